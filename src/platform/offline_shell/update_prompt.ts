// The "new version" prompt of the web's offline shell, drawn with the DOM outside
// React: it appears at most once in a page's life, after the app is up, and nothing
// of the app's own UI needs to know of it. It looks like the app's snack bar.
import { colorAccent } from '@/colors';

const readyText = 'A new version is ready.';
const othersOpenText = "Close the app's other tabs to update.";

/** Shows the prompt; `update` answers whether the page is about to reload into the new build. */
export function showUpdatePrompt(update: () => Promise<boolean>): void {
  const bar = document.createElement('div');
  bar.setAttribute('role', 'status');
  Object.assign(bar.style, {
    position: 'fixed',
    left: '8px',
    right: '8px',
    bottom: '8px',
    margin: '0 auto',
    maxWidth: '560px',
    minHeight: '48px',
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    padding: '0 8px 0 16px',
    borderRadius: '4px',
    background: '#000000',
    color: '#FFFFFF',
    boxShadow: '0px 5px 6px rgba(0, 0, 0, 0.24)',
    font: '14px/20px Lato_400Regular, sans-serif',
    zIndex: '2147483647',
  });
  const text = document.createElement('span');
  text.textContent = readyText;
  text.style.flex = '1';
  text.style.padding = '14px 0';
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  Object.assign(reload.style, {
    marginLeft: '12px',
    padding: '9px 8px',
    border: 'none',
    borderRadius: '4px',
    background: 'transparent',
    color: colorAccent,
    font: '14px Lato_400Regular, sans-serif',
    letterSpacing: '1px',
    textTransform: 'uppercase',
    cursor: 'pointer',
  });
  reload.addEventListener('click', () => {
    reload.disabled = true;
    void update().then((reloading) => {
      if (reloading) return;
      text.textContent = othersOpenText;
      reload.disabled = false;
    });
  });
  bar.append(text, reload);
  document.body.append(bar);
}
