/** Phones load the whole bundle at once: nothing to run ahead of the first render. */
export const FIRST_RENDER_MODULES: (() => void)[] = [];
