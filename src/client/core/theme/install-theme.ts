import "@fontsource/share-tech-mono/400.css";
import { themeCss } from "./theme-css";

const marker = "data-vexor-theme";

/** Puts the theme's style sheet into the page once; later calls leave it as it is. */
export function installTheme(doc: Document): void {
  if (doc.head.querySelector(`style[${marker}]`)) return;
  const style = doc.createElement("style");
  style.setAttribute(marker, "");
  style.textContent = themeCss;
  doc.head.append(style);
}
