// Entry of the dialog page: asks for its request, fills the card, wires the buttons and keys,
// and after the fonts (or 400 ms) reports its size and puts the focus where the user answers.
import './styles.css';
import { setupKeys } from './keys';
import { dialogElements, markScrollable, renderRequest } from './render';
import { reportSizes, whenFontsReady } from './sizing';
import { dialogApi, type DialogAnswer } from './types';

async function start(): Promise<void> {
  const api = dialogApi();
  if (!api) return;
  let request = null;
  try {
    request = await api.getRequest();
  } catch (err) {
    console.warn('[dialog] request failed', err);
  }
  if (!request || typeof request !== 'object') {
    api.submit({ confirmed: false });
    return;
  }
  const els = dialogElements();
  renderRequest(els, request);
  const kind = request.kind;

  let finished = false;
  const finish = (confirmed: boolean) => {
    if (finished) return;
    finished = true;
    const answer: DialogAnswer = { confirmed };
    if (kind === 'prompt') answer.value = els.input.value;
    if (request.offerSuppress && els.suppress.checked) answer.suppress = true;
    api.submit(answer);
  };
  els.ok.addEventListener('click', () => finish(true));
  els.cancel.addEventListener('click', () => finish(false));
  setupKeys(els, kind, { finish });

  await whenFontsReady();
  requestAnimationFrame(() => {
    markScrollable(els.message, els.detail);
    reportSizes(els.card, (height) => api.ready(height));
    if (kind === 'prompt') {
      els.input.focus();
      els.input.select();
    } else {
      els.ok.focus();
    }
  });
}

start().catch((err: unknown) => console.error('[dialog] start failed', err));
