// The system's network flag as the page sees it: `navigator.onLine` and its online/offline events.

export interface NetworkState {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): void;
}

export function browserNetwork(win: Window = window): NetworkState {
  return {
    isOnline: () => win.navigator.onLine,
    onChange: (listener) => {
      win.addEventListener('online', () => listener(true));
      win.addEventListener('offline', () => listener(false));
    },
  };
}
