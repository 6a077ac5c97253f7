// The web stack's InteractionManager (see metro.config.js): react-native-web's own, alone.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
