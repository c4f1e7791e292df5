// The appearance applied before the first frame. Until themes land, the page follows the system's light or dark
// choice and its changes.
export function applySavedAppearance(): void {
  const query = window.matchMedia("(prefers-color-scheme: dark)");
  const apply = () => {
    document.documentElement.classList.toggle("dark", query.matches);
    document.documentElement.style.colorScheme = query.matches ? "dark" : "light";
  };
  apply();
  query.addEventListener("change", apply);
}
