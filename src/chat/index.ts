export { getChatBridgeJS, getChatHookBeforeJS, pollChatJS, sendChatJS } from "./scripts";
