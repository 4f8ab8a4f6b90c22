import { ZelqoRoadLoader } from '../../../shared-ui/views/zelqo-road-loader';
import './rooms.css';

/** The room page's body during a full load. */
export function RoomLoading() {
  return (
    <div className="room-center" data-testid="room-loading">
      <ZelqoRoadLoader size={48} vehicleCode="economy" />
    </div>
  );
}
