// Our live-room kit: an engine that signs in over one socket, a channel per room, a chat
// service per channel with comments, likes and their events.
export { RoomEngine, RoomChannel, socketAddress } from './engine';
export type { EngineOptions } from './engine';
export { ChatService } from './chat';
export { KitError, KIT_CODE, KIT_MSG } from './types';
export type {
  ChatDetail,
  ChatEventName,
  ChatHandler,
  CommentPage,
  EngineConfig,
  KitResult,
  LikedEvent,
  LiveComment,
  RoomDetail,
  SocketLike,
} from './types';
