// Child-process entry of the fan-out ceiling: a bare `ws` server speaking the room socket's
// messages, that answers every request and hands each comment to every socket that entered,
// without tokens, checks, storage or a bus.
import { WebSocketServer, type WebSocket } from 'ws';

const members = new Set<WebSocket>();
const server = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/api/live/socket' });

server.on('connection', (ws) => {
  let commentId = 0;
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as { id: number; op: string; roomId?: string; content?: string };
    if (m.op === 'enter') members.add(ws);
    ws.send(JSON.stringify({ id: m.id, ok: true, data: {} }));
    if (m.op !== 'comment') return;
    const text = JSON.stringify({
      event: 'commentReceived',
      roomId: m.roomId,
      data: { commentId: ++commentId, creatorId: 1, creatorNick: 'bench', content: m.content, createAt: '' },
    });
    for (const other of members) other.send(text);
  });
  ws.on('close', () => members.delete(ws));
});

server.on('listening', () => {
  const address = server.address();
  process.send?.({ port: address && typeof address === 'object' ? address.port : 0 });
});

process.on('disconnect', () => process.exit(0));
