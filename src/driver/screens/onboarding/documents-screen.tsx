/*
 * Lists the documents a driver has to photograph, one card per type and one row per face, and
 * uploads a camera or gallery picture for a face that is still open. A load refreshes the session
 * profile and then fetches the document rows; card states, progress and the finish button are
 * derived from those two on each render. A successful upload or a return from the vehicle page
 * triggers another load, so the list reflects the server and not a local guess. Refs hold what
 * overlapping asynchronous work must see at once: the load number, the thumbnail requests and the
 * busy flags. Opened from registration, the page adds the step bar and a finish button, and drops
 * the back button.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { ErrorState } from '../../../shared-ui/views/error-state';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { argbCss } from '../../../shared-ui/vehicles/vehicle-colours';
import { PlatformError } from '../../../platform/channels';
import { DOCUMENT_PHOTO_OPTIONS, type ImageSource } from '../../../platform/image-picker';
import { platform } from '../../../platform/platform';
import { useL } from '../../app/use-driver-strings';
import { documentSideLabel, documentTypeLabel, type L } from '../../app/driver-strings';
import { DriverRepository } from '../../data/driver-repository';
import type { DriverDocument } from '../../data/models/driver-profile';
import { useAppScope } from '../../state/app-scope';
import { serverErrorText } from '../../state/onboarding/login-rules';
import {
  faceIsOpen,
  faceState,
  latestOf,
  listedTypes,
  needsAction,
  requiredTypes,
  serverStates,
  shownState,
  sidesOf,
  stateColour,
  stateLabelKey,
} from '../../state/onboarding/document-progress';
import { isBrokenReply } from '../../state/broken-reply';
import { parseHex } from '../../state/onboarding/registration-form';
import type { RegistrationSummary } from '../../state/onboarding/registration-summary';
import { ObIcon, Spinner, type ObIconName } from '../../views/onboarding/onboarding-icons';
import { REGISTRATION_STEP_KEYS, StepBar } from '../../views/onboarding/step-bar';
import './onboarding.css';

export type { RegistrationSummary };

/**
 * A type that is not listed here still renders, because `tile` falls back to the person icon.
 */
const TYPE_ICON: Readonly<Record<string, ObIconName>> = {
  national_id: 'badge',
  residence_card: 'house',
  driving_license: 'card',
  vehicle_registration: 'doc',
  vehicle_authorization: 'person',
  vehicle_photo: 'camera',
  profile_photo: 'person',
  vehicle_front: 'car',
  vehicle_rear: 'car',
  vehicle_right: 'car',
  vehicle_left: 'car',
  vehicle_interior: 'seat',
};

function serverText(l: L, error: ApiException): string {
  return serverErrorText((k) => l.t(k), error);
}

/**
 * Make and year are left out when empty or undefined. Ownership reads as "yes" only for an exact
 * `true`, and without `onEdit` there is no edit button.
 */
function SummaryCard({ summary, l, onEdit }: { summary: RegistrationSummary; l: L; onEdit?: () => void }) {
  const swatch = parseHex(summary.colour);
  // The `ltr` flag is for the plate, whose mix of letters and digits could be reordered visually
  // on a right-to-left page.
  const row = (label: string, value: string, ltr = false) => (
    <div className="ob-summary-row">
      <span>{label}</span>
      <span dir={ltr ? 'ltr' : undefined}>{value}</span>
    </div>
  );
  return (
    <div className="ob-card" data-testid="registration-summary">
      <div className="ob-row">
        <ObIcon name="checkCircle" size={18} color="#2BD98F" />
        <strong style={{ fontSize: 14, flex: 1 }}>{l.t('sumTitle')}</strong>
        {swatch !== undefined && (
          <span
            style={{
              inlineSize: 20,
              blockSize: 20,
              borderRadius: 6,
              background: argbCss(swatch),
              border: '1px solid var(--vivo-hairline)',
            }}
          />
        )}
      </div>
      {row(l.t('sumName'), summary.fullName)}
      {row(l.t('sumVehicle'), summary.vehicleTypeName)}
      {row(l.t('sumPlate'), summary.plateText, true)}
      {summary.make !== '' && row(l.t('sumMake'), summary.make)}
      {summary.year !== undefined && row(l.t('sumYear'), String(summary.year))}
      {row(l.t('sumOwner'), summary.registrationInOwnName === true ? l.t('sumOwnerYes') : l.t('sumOwnerNo'))}
      {onEdit && (
        <button
          type="button"
          className="vivo-text-button"
          data-testid="summary-edit-vehicle"
          onClick={onEdit}
          style={{ marginBlockStart: 8 }}
        >
          <ObIcon name="edit" size={18} /> {l.t('sumEditVehicle')}
        </button>
      )}
    </div>
  );
}

/**
 * `onPick` is the sheet's own close function, so a tap both dismisses the sheet and resolves the
 * promise from `pickSource` with the chosen source.
 */
function SourceSheet({ l, onPick }: { l: L; onPick: (source: ImageSource) => void }) {
  return (
    <div className="ob-sheet" data-testid="doc-source-sheet">
      <button type="button" data-testid="doc-source-camera" onClick={() => onPick('camera')}>
        <ObIcon name="camera" size={22} /> {l.t('docFromCamera')}
      </button>
      <button type="button" data-testid="doc-source-gallery" onClick={() => onPick('gallery')}>
        <ObIcon name="gallery" size={22} /> {l.t('docFromGallery')}
      </button>
    </div>
  );
}

/** Where the photo of one face comes from; dismissed, it answers undefined. */
function pickSource(l: L, type: string, side: string, single: boolean): Promise<ImageSource | undefined> {
  // A document with one face is named by its type alone; with several, the side is added so the
  // driver knows which photo is being asked for.
  const label = single
    ? documentTypeLabel(l, type)
    : `${documentTypeLabel(l, type)} — ${documentSideLabel(l, side)}`;
  return ModalSheet.show<ImageSource>((close) => <SourceSheet l={l} onPick={close} />, {
    bare: true,
    barrier: 'rgba(0, 0, 0, 0.5)',
    label,
  });
}

/**
 * Photographs of the documents the review team checks, one upload per face. Straight after
 * registration it also shows what was entered, with the page that corrects the vehicle: the
 * registration page hands that in, as it opens this one and neither may import the other.
 */
export function DocumentsScreen({
  fromRegistration = false,
  summary,
  vehiclePage,
}: {
  /**
   * Affects the title, the step bar, the footer, the back button and where `finish` leads.
   */
  fromRegistration?: boolean;
  summary?: RegistrationSummary;
  /**
   * Takes effect only together with `summary`, since the edit button sits inside the summary card.
   * Being a factory, it builds a new page element for each edit.
   */
  vehiclePage?: () => ReactElement;
}) {
  const { api, session } = useAppScope();
  const { profile } = useSnapshot(session);
  const stack = usePageStack();
  const l = useL();
  // The constructor expression runs on every render, but `useRef` keeps only the first instance,
  // so the repository stays bound to the `api` of the first render.
  const repo = useRef(new DriverRepository(api)).current;
  const mounted = useRef(true);
  const [rows, setRows] = useState<readonly DriverDocument[]>([]);
  const [loading, setLoading] = useState(true);
  // Holds either text ready to show or the marker `network`, which is translated at render time.
  // Undefined means no error.
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [finishing, setFinishing] = useState(false);
  // Names the one face being uploaded as `type:side`. Any value here closes all the rows to taps,
  // while only the matching row shows the spinner.
  const [uploadingKey, setUploadingKey] = useState<string | undefined>(undefined);
  const [thumbs, setThumbs] = useState<ReadonlyMap<string, string>>(new Map());
  // Kept apart from `thumbs` because it is written during render, where setting state is not
  // allowed to happen freely; a ref changes without causing another render.
  const thumbRequests = useRef(new Map<string, Promise<string>>());
  const loadSeq = useRef(0);
  // Mirrors the visible state for `finish`, which needs the present values and not those of the
  // render it was created in. Loading starts as true because the first load begins only after the
  // first render.
  const busyRef = useRef({ finishing: false, uploading: false, loading: true });

  const load = async () => {
    // Only the newest load may write its result. If a refresh starts load 2 while load 1 is
    // pending, load 1 later finds 1 !== 2 and drops its rows or its error.
    const seq = ++loadSeq.current;
    busyRef.current.loading = true;
    setLoading(true);
    setLoadError(undefined);
    // A new map is put in place rather than the old one cleared: requests still in flight hold the
    // old map, and `thumbnailFor` uses that difference to discard their late URLs.
    thumbRequests.current = new Map();
    setThumbs(new Map());
    try {
      // Both calls must succeed before the list appears, because the card states combine the
      // profile with the rows.
      await session.refreshProfile();
      const list = await repo.documents();
      if (!mounted.current || seq !== loadSeq.current) return;
      setRows(list);
      setLoading(false);
    } catch (error) {
      // Server errors and malformed replies become the error view with a retry button; anything
      // else is rethrown so that a programming mistake is not passed off as a failed load.
      if (!(error instanceof ApiException) && !isBrokenReply(error)) throw error;
      if (!mounted.current || seq !== loadSeq.current) return;
      setLoading(false);
      // A broken reply gets the generic text. An ApiException without a status code is treated as
      // a network failure, and one with a status shows its own message.
      if (!(error instanceof ApiException)) setLoadError(l.t('genericError'));
      else setLoadError(error.statusCode === undefined ? 'network' : error.message);
    } finally {
      // A superseded load must leave the flag alone, since the newer load has set it and is still
      // running.
      if (seq === loadSeq.current) busyRef.current.loading = false;
    }
  };

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // The page loads once as it starts; later loads follow uploads and edits.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Called while rendering, so it must cost nothing when repeated: the id is recorded before the
  // reply arrives, and state changes only in the callback. A failed request stays recorded too,
  // which prevents a retry on each render; the next load starts with an empty map.
  const thumbnailFor = (id: string) => {
    if (thumbRequests.current.has(id)) return;
    const requests = thumbRequests.current;
    const request = repo.documentImageUrl(id);
    requests.set(id, request);
    request.then(
      (url) => {
        // The update copies the latest map, so React sees a new reference and two thumbnails
        // arriving close together do not erase each other.
        if (mounted.current && thumbRequests.current === requests) setThumbs((m) => new Map(m).set(id, url));
      },
      () => {
        // The placeholder stays.
      },
    );
  };

  // Runs in two stages with separate error handling: picking the photo, then sending it. Once the
  // upload has succeeded, the list is loaded again.
  const capture = async (type: string, side: string, source: ImageSource) => {
    let picked;
    try {
      picked = await platform().imagePicker.pick(source, DOCUMENT_PHOTO_OPTIONS);
    } catch (error) {
      if (!mounted.current) return;
      const message = error instanceof PlatformError || error instanceof Error ? error.message : '';
      VivoToast.show(message || l.t('genericError'), { kind: 'warning' });
      return;
    }
    // A picker that returns nothing ends the capture quietly. The uploading flags are set only
    // after this point, so backing out leaves the rows open.
    if (!picked || !mounted.current) return;
    busyRef.current.uploading = true;
    setUploadingKey(`${type}:${side}`);
    try {
      const bytes = await picked.bytes();
      // The upload needs a file name even when the picker gives none. Type `national_id` with side
      // `front`, for example, would be sent as `national_id-front.jpg`.
      const name = picked.name !== '' ? picked.name : `${type}-${side}.jpg`;
      await repo.uploadDocumentImage(bytes, name, side, type);
      if (mounted.current) {
        VivoToast.show(l.t('docSubmitted'), { kind: 'success' });
        // Awaited so that `finish` stays barred until the new rows are in. `load` handles its own
        // ApiException, so a failed reload is not reported as a failed upload.
        await load();
      }
    } catch (error) {
      if (mounted.current) {
        // An error from the server is shown as danger with its translated text; a local one, such
        // as a failure to read the picture, is shown as a warning.
        if (error instanceof ApiException) VivoToast.show(serverText(l, error), { kind: 'danger' });
        else
          VivoToast.show(error instanceof Error && error.message ? error.message : l.t('genericError'), {
            kind: 'warning',
          });
      }
    } finally {
      busyRef.current.uploading = false;
      if (mounted.current) setUploadingKey(undefined);
    }
  };

  const finish = async () => {
    const b = busyRef.current;
    // The button's disabled state does not cover a reload or an upload in progress: `canFinish`
    // may still be true from earlier rows. These refs close that gap and also stop a double tap.
    if (b.finishing || b.loading || b.uploading) return;
    b.finishing = true;
    setFinishing(true);
    try {
      await session.refreshProfile({ requireFresh: true });
      if (!mounted.current) return;
      // Read from the session because the `profile` variable belongs to the render in which the
      // button was tapped, before this refresh.
      const p = session.profile;
      // The refreshed profile has the last word over the local count. If it still asks for action,
      // is absent, or the session is now blocked, the page stays and reloads to show why.
      if (!p || p.documentsNeedAction || session.blocked) {
        await load();
        return;
      }
      // Coming from registration, popping a single page would land on the registration page
      // beneath, so the whole stack above the first page is removed.
      if (fromRegistration) stack.popToFirst();
      else stack.pop();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) VivoToast.show(serverText(l, error), { kind: 'danger' });
    } finally {
      b.finishing = false;
      if (mounted.current) setFinishing(false);
    }
  };

  const editVehicle = async (page: () => ReactElement) => {
    // The push resolves when the vehicle page closes. The reload follows whether or not anything
    // was saved there, as this page gets no word of it.
    await stack.push(page());
    if (mounted.current) void load();
  };

  const servers = serverStates(profile);
  const required = requiredTypes(profile);
  // Counts whole document types, not faces: with four required types and one still needing action,
  // the progress line reads 3 / 4 and the finish button stays disabled.
  const doneCount = required.filter((t) => !needsAction(t, servers, rows)).length;
  // The length check matters when no types are required, for then 0 === 0 would count as complete.
  const canFinish = required.length > 0 && doneCount === required.length && !finishing;

  const faceRow = (type: string, side: string, single: boolean) => {
    const document = latestOf(rows, type, side);
    const state = faceState(document);
    const colour = stateColour(state);
    const uploading = uploadingKey === `${type}:${side}`;
    // A face takes a tap only if its document state allows a new photo, no face is uploading and
    // the page is not finishing.
    const tappable = uploadingKey === undefined && !finishing && faceIsOpen(document);
    // Starting a request during render is acceptable here only because `thumbnailFor` ignores an
    // id it has already recorded for this load.
    if (document) thumbnailFor(document.id);
    const thumb = document ? thumbs.get(document.id) : undefined;
    // Shared by the tappable and the inert form of the row, so the two cannot drift apart. The
    // review note appears only for a rejected document with a non-empty note.
    const content = (
      <>
        {document && (
          <span className="ob-thumb">
            {thumb ? (
              <img
                src={thumb}
                alt=""
                className="ob-thumb"
                onError={(e) => (e.currentTarget.style.display = 'none')}
              />
            ) : (
              <ObIcon name="image" size={18} />
            )}
          </span>
        )}
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {/* Heard before the side: "front side, missing" alone does not say which card it is. */}
          <span className="vivo-visually-hidden">{documentTypeLabel(l, type)}</span>
          {!single && <strong style={{ fontSize: 13 }}>{documentSideLabel(l, side)}</strong>}
          {uploading ? (
            <span style={{ fontSize: 12.5, color: 'var(--vivo-text-secondary)' }}>{l.t('docUploading')}</span>
          ) : (
            <span
              style={{
                fontSize: 12.5,
                fontWeight: 700,
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
              }}
              data-testid={`doc-face-state-${type}-${side}`}
            >
              <span className="ob-dot" style={{ background: colour }} />
              {l.t(stateLabelKey(state))}
            </span>
          )}
          {document?.status === 'rejected' && document.reviewNote !== '' && (
            <span style={{ color: '#FF4D6D', fontSize: 12 }}>{document.reviewNote}</span>
          )}
        </span>
        {uploading ? (
          <Spinner small />
        ) : tappable ? (
          <ObIcon name="camera" size={24} color="var(--vivo-accent)" />
        ) : (
          <ObIcon name="check" size={22} color={colour} />
        )}
      </>
    );
    const testId = `doc-face-${type}-${side}`;

    // A closed face is a plain div rather than a disabled button, so it takes no focus.
    return tappable ? (
      <button
        key={side}
        type="button"
        className="ob-face"
        data-testid={testId}
        onClick={() =>
          void pickSource(l, type, side, single).then((source) => {
            // The source is undefined when the sheet was dismissed, and the page may have closed
            // while the sheet was open.
            if (source && mounted.current) void capture(type, side, source);
          })
        }
      >
        {content}
      </button>
    ) : (
      <div key={side} className="ob-face" data-testid={testId} aria-disabled="true">
        {content}
      </div>
    );
  };

  // The chip shows the state of the whole type, which `shownState` works out from the profile and
  // the rows together, while each face row below judges its own latest document.
  const tile = (type: string, isRequired: boolean) => {
    const state = shownState(type, servers, rows);
    const colour = stateColour(state);
    const sides = sidesOf(type);
    return (
      <div className="ob-card" key={type} data-testid={`doc-tile-${type}`} data-state={state}>
        <div className="ob-doc-head">
          <span className="ob-doc-tile">
            <ObIcon name={TYPE_ICON[type] ?? 'person'} size={24} />
          </span>
          <p className="ob-doc-label">{documentTypeLabel(l, type)}</p>
          <span
            className="ob-state-chip"
            style={{ color: colour, background: `color-mix(in srgb, ${colour} 12%, transparent)` }}
            data-testid={`doc-state-${type}`}
          >
            {l.t(stateLabelKey(state))}
          </span>
          {isRequired && <ObIcon name="star" size={14} color="#F5A524" />}
        </div>
        {sides.map((side) => faceRow(type, side, sides.length === 1))}
      </div>
    );
  };

  // Loading is tested first, so a retry replaces the error view with skeletons. Only the last
  // branch builds the tiles, which means no thumbnail is requested for old rows during a reload.
  let body;
  if (loading) {
    body = (
      <div className="ob-step">
        <Skeleton height={88} radius={16} />
        <Skeleton height={88} radius={16} />
        <Skeleton height={88} radius={16} />
      </div>
    );
  } else if (loadError !== undefined) {
    body = (
      <ErrorState
        message={loadError === 'network' ? l.t('networkError') : loadError}
        retryLabel={l.t('retry')}
        onRetry={() => void load()}
      />
    );
  } else {
    // Without `vehiclePage`, the `&&` expression passes undefined as `onEdit`, and that is what
    // hides the edit button in the summary.
    body = (
      <div className="ob-step" data-testid="documents-list">
        {summary && (
          <SummaryCard
            summary={summary}
            l={l}
            onEdit={vehiclePage && (() => void editVehicle(vehiclePage))}
          />
        )}
        <p className="ob-hint" style={{ color: 'var(--vivo-text-secondary)' }}>
          {l.t('docsSubtitle')}
        </p>
        <p style={{ margin: 0, color: '#F5A524', fontSize: 13, fontWeight: 700 }}>
          {l.t('docsRequiredNote')}
        </p>
        <p className="ob-row" style={{ margin: 0, fontWeight: 700 }} data-testid="docs-progress">
          <ObIcon name="checklist" size={18} /> {`${l.t('docsProgress')}  ${doneCount} / ${required.length}`}
        </p>
        {listedTypes(profile, rows).map((t) => tile(t.type, t.required))}
      </div>
    );
  }

  // The step bar waits for a successful load, whereas the footer stays in place throughout and
  // relies on `canFinish` and the guards in `finish`. The back arrow is mirrored when `l.ar` is
  // set, so that it points the right way in that layout.
  return (
    <main
      className="ob-page"
      data-testid="documents-screen"
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <header className="ob-appbar">
        {!fromRegistration && (
          <button
            type="button"
            className="ob-icon-button"
            aria-label={l.t('back')}
            data-testid="documents-back"
            onClick={() => stack.pop()}
          >
            <span style={{ display: 'inline-flex', transform: l.ar ? 'scaleX(-1)' : undefined }}>
              <ObIcon name="back" size={22} />
            </span>
          </button>
        )}
        <h1>{fromRegistration ? l.t('docsTitleStep') : l.t('docsTitle')}</h1>
        <button
          type="button"
          className="ob-icon-button"
          aria-label={l.t('refresh')}
          data-testid="documents-refresh"
          onClick={() => void load()}
        >
          <ObIcon name="refresh" size={20} />
        </button>
      </header>
      {fromRegistration && !loading && loadError === undefined && (
        <StepBar labels={REGISTRATION_STEP_KEYS.map((k) => l.t(k))} current={3} />
      )}
      <div style={{ flex: 1, overflow: 'auto' }}>{body}</div>
      {fromRegistration && (
        <div className="ob-footer">
          <button
            type="button"
            className="vivo-filled-button ob-big-button"
            data-testid="docs-finish"
            disabled={!canFinish}
            onClick={() => void finish()}
          >
            {finishing ? <Spinner /> : l.t('docsContinue')}
          </button>
        </div>
      )}
    </main>
  );
}
