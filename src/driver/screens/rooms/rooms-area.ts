// The chat rooms' pages: one chunk, loaded the first time one of them is needed.
export { ChatRoomScreen } from './chat-room-screen';
export { ChatRoomsScreen } from './chat-rooms-screen';
