// `shell/keyboard`: the keyboard-open state. While the keyboard is up the tab bar goes and the
// composer sits on the keyboard; the stylesheet does the layout from a body class and a height.
const root = document.documentElement;

export function keyboardShown(height: number): void {
  root.style.setProperty('--kb-h', `${Math.max(0, Math.round(height))}px`);
  document.body.classList.add('kb-open');
}

export function keyboardHidden(): void {
  document.body.classList.remove('kb-open');
  root.style.removeProperty('--kb-h');
}
