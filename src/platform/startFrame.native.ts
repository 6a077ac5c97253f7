// Phones show the native splash screen before the script: no page frame, no press kept.
export const onStartPress = (_act: () => void): (() => void) => () => undefined;
export const handOverStartFrame = (): void => undefined;
export const removeStartFrame = (): void => undefined;
export const startPressKept = (): boolean => false;
