import type { PushNotification } from './push-messaging';

const SHOWN_MS = 6000;

/**
 * Shows an arriving notification inside the app, at the top of the screen; a
 * tap on it counts as a tap on the notification. Texts come from other
 * players, so they are set as text, never as markup.
 */
export function showPushBanner(
  notification: PushNotification,
  onTap: () => void,
  doc: Document = document,
): void {
  doc.querySelector('.q-push-banner')?.remove();
  const banner = doc.createElement('div');
  banner.className = 'q-push-banner';
  banner.setAttribute('role', 'status');
  Object.assign(banner.style, {
    position: 'fixed',
    zIndex: '100000',
    top: 'max(8px, env(safe-area-inset-top))',
    left: '8px',
    right: '8px',
    display: 'flex',
    alignItems: 'stretch',
    maxWidth: '480px',
    margin: '0 auto',
    borderRadius: 'var(--q-radius, 16px)',
    background: 'var(--q-color-surface, #fffdf8)',
    boxShadow: '0 4px 16px rgba(67, 48, 90, 0.3)',
    color: 'var(--q-color-text, #43305a)',
    font: '500 15px/1.3 var(--q-font-family, system-ui, sans-serif)',
  } satisfies Partial<CSSStyleDeclaration>);

  const open = doc.createElement('button');
  open.type = 'button';
  open.className = 'q-push-banner-open';
  Object.assign(open.style, {
    flex: '1',
    padding: '12px 14px',
    border: '0',
    background: 'none',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  const title = doc.createElement('strong');
  title.textContent = notification.title ?? '';
  title.style.display = 'block';
  const body = doc.createElement('span');
  body.textContent = notification.body ?? '';
  open.append(title, body);

  const dismiss = doc.createElement('button');
  dismiss.type = 'button';
  dismiss.className = 'q-push-banner-dismiss';
  dismiss.setAttribute('aria-label', 'Dismiss');
  dismiss.textContent = '×';
  Object.assign(dismiss.style, {
    width: '44px',
    border: '0',
    background: 'none',
    color: 'inherit',
    font: '600 22px/1 system-ui, sans-serif',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);

  banner.append(open, dismiss);
  const timer = setTimeout(() => banner.remove(), SHOWN_MS);
  const close = (): void => {
    clearTimeout(timer);
    banner.remove();
  };
  open.addEventListener('click', () => {
    close();
    onTap();
  });
  dismiss.addEventListener('click', close);
  doc.body.append(banner);
}
