// Colour themes, the chosen appearance and how both reach the page.
export { applyAppearance, applySavedAppearance, loadAppearance } from "./appearance";
export { builtInThemes, defaultThemePalette } from "./builtins";
export { contrastTextColor, isThemeColor } from "./color";
export { pickThemeVariant, serializeTheme, themeVariantToCssVars } from "./palette";
export { themeTexts } from "./texts";
export { useAppearance, useSystemDark, useUserThemes, type AppearanceController, type UserThemes } from "./hooks";
export { validateTheme, validateThemeVariant, isThemeProblem } from "./validate";
export * from "./tokens";
