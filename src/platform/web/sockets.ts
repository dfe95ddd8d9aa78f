import type { SocketFactory } from '../types';

export function createWebSockets(): SocketFactory {
  return {
    connect(url, handlers) {
      if (typeof WebSocket === 'undefined') return null;
      let socket: WebSocket;
      try {
        socket = new WebSocket(url);
      } catch {
        return null;
      }
      socket.onopen = () => handlers.open();
      socket.onmessage = (e) => handlers.message(typeof e.data === 'string' ? e.data : '');
      socket.onclose = (e) => handlers.close(e.code, e.reason);
      socket.onerror = () => handlers.error();
      return {
        send(text) {
          if (socket.readyState === WebSocket.OPEN) socket.send(text);
        },
        close() {
          socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
          socket.close();
        },
      };
    },
  };
}
