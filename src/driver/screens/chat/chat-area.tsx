// The chat area's pages: one chunk, loaded the first time one of them is needed.
export { ConversationsScreen } from './conversations-screen';
export { TripChatScreen } from './trip-chat-screen';
