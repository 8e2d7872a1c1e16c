import { brandGreen } from '../theme/app_theme_tokens';

export type StatusBarStyle = 'brand' | 'light';

/** The web's system status bar is the theme-color meta tag. */
export function setSystemStatusBar(style: StatusBarStyle): void {
  const color = style === 'brand' ? brandGreen : '#FFFFFF';
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
  meta.dataset.statusBarIcons = style === 'brand' ? 'light' : 'dark';
}
