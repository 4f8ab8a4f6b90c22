/*
 * Draws the driver's vehicle with its photo, the photo's status and the buttons that replace or
 * retry it. The decisions live in a VehicleCardController created once per mounted card: an effect
 * hands it the profile, it reaches the outside through the imageUrl and replace props, and its
 * snapshot drives the render. Picture errors and button presses go back to the controller, which
 * changes the snapshot again. The component itself keeps just the measured width and the refs that
 * connect changing props to the long-lived controller.
 */
import { useEffect, useRef, useState } from 'react';
import { cssColor } from '../../../shared-ui/design/vivo-scheme';
import { langOfText } from '../../../shared-ui/localization/bidi';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { MeasuredBox } from '../../../shared-ui/views/measured-box';
import { VehicleIdentityBand } from '../../../shared-ui/vehicles/vehicle-identity-band';
import type { DriverProfile } from '../../data/models/driver-profile';
import { VehicleCardController } from '../../state/account/vehicle-card-controller';
import type { VehiclePhotoIcon } from '../../state/account/account-rules';
import { AccountIcon, type AccountIconName } from './account-icons';
import './account.css';

/** The picture placeholder of the vehicle band, fixed for this card in each theme. */
const PLACEHOLDER_FILL = { dark: '#1C172C', light: '#F4F3F9' } as const;
const PLACEHOLDER_ICON = '#9B82FF';

/**
 * The Record type demands an entry for each VehiclePhotoIcon, so a new status icon in the rules
 * fails type checking here until it is mapped.
 */
const STATUS_ICON: Record<VehiclePhotoIcon, AccountIconName> = {
  camera: 'camera',
  error: 'error',
  download: 'download',
  noNetwork: 'noNetwork',
  clock: 'clock',
};

export interface MyVehicleCardProps {
  /**
   * May be undefined; the band then gets undefined for colour, plate, script and registration
   * kind, and the card still renders.
   */
  profile: DriverProfile | undefined;
  title: string;
  arabic: boolean;
  dark: boolean;
  imageUrl: (documentId: string) => Promise<string>;
  replace: (type: string) => Promise<boolean>;
  /** Opens the vehicle's own edit page (type, colour, plate). */
  onEdit?: () => void;
}

/** The driver's vehicle: the identity band with one photo, its state, and a new photo for review. */
export function MyVehicleCard(props: MyVehicleCardProps) {
  const { profile } = props;
  // The controller outlives a render: it calls whatever lookup and replace action are current.
  const latest = useRef(props);
  // Refreshed on each render, so the closures given to the controller read the newest props when
  // called. Passing props.imageUrl directly would freeze the functions of the first render.
  latest.current = props;
  // The initializer form builds the controller at mount rather than on each render, and with no
  // setter taken the instance stays the same for the card's life.
  const [card] = useState(
    () =>
      new VehicleCardController({
        imageUrl: (id) => latest.current.imageUrl(id),
        replace: (type) => latest.current.replace(type),
      }),
  );
  // 320 is the width used until MeasuredBox reports one. Reports of zero are ignored, so a hidden
  // card keeps its last usable width.
  const [width, setWidth] = useState(320);
  const s = useSnapshot(card);
  const started = useRef(false);
  useEffect(() => {
    // The second argument is true for the first profile handed over and false for later ones; the
    // ref is flipped after the call, so the order of these two lines matters.
    card.setProfile(profile, !started.current);
    started.current = true;
  }, [card, profile]);
  // Kept apart from the profile effect on purpose of its dependencies: a cleanup there would
  // dispose the controller at each profile change, while this one waits for unmount.
  useEffect(() => () => card.dispose(), [card]);

  const status = s.status;
  // The band's key joins address and load count: address u with loads 2 gives "u#2", and another
  // load of the same address gives "u#3". The changed key remounts the band, so the picture is
  // requested afresh even when its address is unchanged. onImageError and retry are passed as bare
  // references, so the controller has to define them in a way that works without a receiver.
  return (
    <section
      className="account-card account-vehicle"
      data-testid="my-vehicle-card"
      data-section="my-vehicle-card"
    >
      <div className="account-vehicle__head" lang="ar">
        <span className="account-micro">مركبتي</span>
        <span className="account-spacer" />
        {props.onEdit && (
          <button type="button" className="account-link" onClick={props.onEdit} data-testid="vehicle-edit">
            <AccountIcon name="edit" size={16} /> تعديل
          </button>
        )}
        <button
          type="button"
          className="account-link"
          disabled={s.replacing}
          onClick={() => void card.replace().catch((error: unknown) => console.error(error))}
          data-testid="vehicle-photo-replace"
        >
          <AccountIcon name={s.chosen ? 'switchCamera' : 'addPhoto'} size={16} />
          {s.chosen ? 'تغيير الصورة' : 'أضف صورة'}
        </button>
      </div>
      <MeasuredBox onSize={(size) => size.width > 0 && setWidth(size.width)}>
        <VehicleIdentityBand
          key={`${s.url ?? 'none'}#${s.loads}`}
          title={props.title}
          arabic={props.arabic}
          colourValue={profile?.vehicleColor}
          plate={profile?.vehiclePlate}
          plateScript={profile?.plateScript}
          registrationKind={profile?.registrationKind}
          picture={s.url}
          width={width}
          titleStyle={{ fontSize: 15, fontWeight: 800, color: 'var(--vivo-text)' }}
          detailStyle={{ fontSize: 12.5, color: 'var(--vivo-text-secondary)' }}
          swatchBorderColour="color-mix(in srgb, var(--vivo-text-muted) 60%, transparent)"
          placeholderFill={props.dark ? PLACEHOLDER_FILL.dark : PLACEHOLDER_FILL.light}
          placeholderIconColour={PLACEHOLDER_ICON}
          placeholderIcon={<AccountIcon name="car" size={34} />}
          onPictureError={card.onImageError}
        />
      </MeasuredBox>
      {status && (
        <div
          className="account-vehicle__status"
          style={{ color: cssColor(status.colour) }}
          data-testid="vehicle-photo-status"
        >
          <AccountIcon name={STATUS_ICON[status.icon]} size={16} />
          <span className="account-vehicle__status-text" lang={langOfText(status.text)}>
            {status.text}
          </span>
          {status.retry && (
            <button
              type="button"
              className="account-link"
              onClick={card.retry}
              lang="ar"
              data-testid="vehicle-photo-retry"
            >
              إعادة المحاولة
            </button>
          )}
        </div>
      )}
    </section>
  );
}
