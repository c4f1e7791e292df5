// The appearance applied before the first frame. Until themes land, the page follows the system's light or dark
// choice (the stylesheet's dark variant reads it), and native controls are told to match.
export function applySavedAppearance(): void {
  document.documentElement.style.colorScheme = "light dark";
}
