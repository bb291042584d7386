// The toast page: a stack of cards the main process adds, updates and removes through the toast
// bridge. Without the bridge (opened on its own) it shows nothing.
import './styles.css';
import { ToastStack } from './cards';
import { byId } from './dom';
import { toastGlobals } from './types';

function start(): void {
  const api = toastGlobals().toastAPI;
  if (!api) return;
  const panel = byId('panel');
  const more = byId('more');
  const stack = new ToastStack(byId('cards'), panel, more, api);
  api.onAddCard((data) => stack.add(data));
  api.onUpdateCard((data) => stack.update(data));
  api.onRemoveCard((data) => stack.remove(data));
  api.onClear(() => stack.clear());
  api.onUpdateMore((data) => stack.setMore(data?.show === true));
  byId('moreButton').addEventListener('click', () => api.showMore());
}

start();
