export { decodeEntities, parseHtml } from "./html";
export {
  addPending,
  applyGet,
  applyUsers,
  failPending,
  MAX_MESSAGES,
  MAX_QUEUED,
  roomTitle,
} from "./store";
export {
  type ChatMe,
  type ChatMessage,
  type ChatRoom,
  type ChatSegment,
  type ChatUser,
  EMPTY_CHAT,
  type QueuedAnswer,
  type RoomChat,
} from "./types";
export { absUrl, avatarUrl, isOpenableUrl, smileUrl } from "./urls";
