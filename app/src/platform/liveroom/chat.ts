import type { ChatDetail, ChatEventName, ChatEvents, ChatHandler, CommentPage, KitResult } from './types';

/** what a chat service needs of its room channel */
export interface ChatBackend {
  ask<T>(op: string, fields?: Record<string, unknown>): Promise<KitResult<T>>;
  /** like `ask`, nobody waits for it */
  tell(op: string, fields?: Record<string, unknown>): void;
}

/**
 * A room's comments and likes. A handler is held once however often it is subscribed, and
 * only until it is removed or the room channel is gone.
 */
export class ChatService {
  private readonly handlers: { [E in ChatEventName]: Set<ChatHandler<E>> } = {
    commentReceived: new Set(),
    liked: new Set(),
    liveEnded: new Set(),
  };

  constructor(private readonly backend: ChatBackend) {}

  on<E extends ChatEventName>(event: E, handler: ChatHandler<E>): void {
    this.handlers[event]?.add(handler);
  }

  remove<E extends ChatEventName>(event: E, handler: ChatHandler<E>): void {
    this.handlers[event]?.delete(handler);
  }

  /** how many handlers are held for the event */
  listeners(event: ChatEventName): number {
    return this.handlers[event]?.size ?? 0;
  }

  /** sort type 0 newest first, 1 oldest first */
  listComment(sortType: 0 | 1 = 0, pageNum = 1, pageSize = 50): Promise<KitResult<CommentPage>> {
    return this.backend.ask('list', { sortType, pageNum, pageSize });
  }

  getChatDetail(): Promise<KitResult<ChatDetail>> {
    return this.backend.ask('chatDetail');
  }

  /** the extension record is accepted for the callers' sake; comments are text only */
  sendComment(content: string, extension: Record<string, unknown> = {}): Promise<KitResult<{ commentId: number }>> {
    void extension;
    return this.backend.ask('comment', { content });
  }

  sendLike(): void {
    this.backend.tell('like');
  }

  emit<E extends ChatEventName>(event: E, payload: ChatEvents[E]): void {
    for (const handler of [...this.handlers[event]]) {
      try {
        handler(payload);
      } catch (err) {
        console.error(`liveroom: a "${event}" handler failed`, err);
      }
    }
  }

  clear(): void {
    this.handlers.commentReceived.clear();
    this.handlers.liked.clear();
    this.handlers.liveEnded.clear();
  }
}
