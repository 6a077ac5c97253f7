/* eslint-disable @typescript-eslint/no-require-imports -- react-native-web's parts by path: see below */
import { Header } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { Carousel } from '@/components/Carousel';
import { AlertHost } from '@/platform/alert';
import { IntroScreen } from '@/screens/start/IntroScreen';
import { createLinking } from './linking';

/**
 * The modules the web's first render needs, each run by the start in a task of its own, in the order
 * they need each other (naming an import runs its module): run all at once by the render, they hold
 * a slow phone's thread too long. react-native-web's parts are required by path: an import of them
 * from react-native would run them with this module.
 */
export const FIRST_RENDER_MODULES: (() => void)[] = [
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => void createRoot,
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  // Animated, which the stack's cards and the intro use, in parts
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/Animated'),
  () => void Header,
  () => void NavigationContainer,
  () => void createStackNavigator,
  // the root's and the intro's own
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/Text'),
  () => void SafeAreaProvider,
  () => void Provider,
  () => void AlertHost,
  () => void createLinking,
  () => void Carousel,
  () => void IntroScreen,
];
