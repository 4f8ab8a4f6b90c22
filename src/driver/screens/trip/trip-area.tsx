// The trip area's pages after the map: one chunk, loaded the first time one of them opens.
export { CompletionScreen } from './completion-screen';
export { TripDetailScreen } from './trip-detail-screen';
export { TripsHistoryScreen } from './trips-history-screen';
