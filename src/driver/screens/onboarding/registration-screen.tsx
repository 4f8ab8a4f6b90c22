/*
 * Collects a driver's name, vehicle type and vehicle details in three steps, then either registers
 * a new account or saves changes to an existing vehicle. All steps share one form object held by
 * the screen, so typed values survive moving back and forth while just one step is in the page.
 * The footer button runs a single gate function, which checks the current step and then advances
 * or submits. Registering runs in a fixed order: create the account, claim an invite code if there
 * is one, then open the documents page with a summary. Async work checks a mounted flag before it
 * touches state, shows a toast or navigates.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { ErrorState } from '../../../shared-ui/views/error-state';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { PlatePreview } from '../../../shared-ui/plates/plate-preview';
import type { PlateScript } from '../../../shared-ui/plates/iraqi-plates';
import {
  foldDigitsToLatin,
  kIraqGovernorates,
  kPlateLetterArabic,
  kPlateLetters,
  plateDigitLengths,
  RegistrationKind,
} from '../../../shared-ui/plates/iraqi-plates';
import { argbCss, relativeLuminance, vehicleColourLabel } from '../../../shared-ui/vehicles/vehicle-colours';
import { platform } from '../../../platform/platform';
import { useL } from '../../app/use-driver-strings';
import type { L } from '../../app/driver-strings';
import { CatalogRepository } from '../../data/catalog-repository';
import { DriverRepository } from '../../data/driver-repository';
import { InvitesRepository } from '../../data/invites-repository';
import type { VehicleType } from '../../data/models/vehicle-type';
import { PendingInvite } from '../../data/pending-invite';
import { useAppScope } from '../../state/app-scope';
import { serverErrorText } from '../../state/onboarding/login-rules';
import {
  colourForType,
  detailsError,
  emptyRegistrationForm,
  nameError,
  normaliseInviteCode,
  parseHex,
  parsedYear,
  prefillFromProfile,
  registerValues,
  vehicleValues,
  type RegistrationForm,
  type StepError,
} from '../../state/onboarding/registration-form';
import { RegistrationHandOver } from '../../state/onboarding/registration-hand-over';
import { ObIcon, Spinner } from '../../views/onboarding/onboarding-icons';
import { REGISTRATION_STEP_KEYS, StepBar } from '../../views/onboarding/step-bar';
import { DocumentsScreen } from './documents-screen';
import './onboarding.css';

/**
 * Hands the string table to serverErrorText as a lookup function. The register, invite and vehicle
 * save failures all go through here, so they are worded by the same rules.
 */
function serverText(l: L, error: ApiException): string {
  return serverErrorText((k) => l.t(k), error);
}

/**
 * An error that carries digit counts gets them appended to its text. Counts of 5 and 6 give the
 * message, then "5 / 6", then the word for digits. Other errors are the translated key alone.
 */
function stepErrorText(l: L, e: StepError): string {
  if (e.digitCounts) return `${l.t(e.key)} ${e.digitCounts.join(' / ')} ${l.t('plateDigitsCount')}`;
  return l.t(e.key);
}

/**
 * One selectable vehicle type. The card holds no selection of its own: the parent passes the
 * selected flag and changes it through onTap.
 */
function VehicleCard({
  type,
  selected,
  onTap,
  l,
}: {
  type: VehicleType;
  selected: boolean;
  onTap: () => void;
  l: L;
}) {
  // Set when the picture fails to load, which swaps in the drawn icon. It is not reset while the
  // card stays mounted; leaving the step and coming back mounts a new card, which tries the
  // picture again.
  const [failed, setFailed] = useState(false);
  // An empty imageUrl counts as missing, so the thumbnail is used for both undefined and ''.
  const picture = AppConfig.resolveMedia(
    type.imageUrl && type.imageUrl !== '' ? type.imageUrl : type.thumbnailUrl,
  );
  // The || matters here: an empty translated name also falls back to the type's code, where ??
  // would leave the card without a title.
  const name = (l.ar ? type.nameAr : type.nameEn) || type.code;
  return (
    <button
      type="button"
      className={selected ? 'ob-vehicle-card ob-vehicle-card--selected' : 'ob-vehicle-card'}
      aria-pressed={selected}
      data-testid={`vehicle-type-${type.code}`}
      onClick={() => {
        // A throw from the haptics call would otherwise leave the handler before onTap, and the
        // tap would select nothing.
        try {
          platform().haptics.lightImpact();
        } catch {
          // Haptics are a nicety.
        }
        onTap();
      }}
    >
      <span className="ob-vehicle-card__art">
        {picture && !failed ? (
          <img src={picture} alt="" onError={() => setFailed(true)} />
        ) : (
          <ObIcon name="threeWheeler" size={40} />
        )}
      </span>
      <span style={{ flex: 1 }}>
        <p className="ob-vehicle-card__name">{name}</p>
        <p className="ob-vehicle-card__seats">
          <ObIcon name="seat" size={14} /> {type.passengerCapacity} {l.t('capacitySeats')}
        </p>
      </span>
      <span className={selected ? 'ob-mark ob-mark--on' : 'ob-mark'}>
        {selected && <ObIcon name="check" size={16} />}
      </span>
    </button>
  );
}

/** A screen reader hears the colour's name ("أصفر ذهبي"), never its code. */
function ColourSwatch({
  option,
  selected,
  arabic,
  onTap,
}: {
  option: string;
  selected: boolean;
  arabic: boolean;
  /**
   * Leaving this out makes the swatch a disabled button that still shows its colour and tick. The
   * details step does so when a type has a single colour.
   */
  onTap?: () => void;
}) {
  // An option that does not parse still gets a swatch, with the theme's card background and a
  // white tick, and its raw text may serve as the label.
  const argb = parseHex(option);
  const fill = argb === undefined ? 'var(--vivo-card)' : argbCss(argb);
  // Keeps the tick visible on the fill. White has a relative luminance of 1, above 0.55, so its
  // tick is black; black has 0 and gets a white one.
  const mark = argb !== undefined && relativeLuminance(argb) > 0.55 ? '#000000' : '#FFFFFF';
  return (
    <button
      type="button"
      className={selected ? 'ob-swatch ob-swatch--selected' : 'ob-swatch'}
      aria-pressed={selected}
      aria-label={vehicleColourLabel(option, arabic) ?? option}
      data-testid={`colour-${option}`}
      disabled={!onTap}
      onClick={onTap}
    >
      <span style={{ background: fill, color: mark }}>{selected && <ObIcon name="check" size={20} />}</span>
    </button>
  );
}

/**
 * A single-choice row for string or boolean values. Selection is by strict equality, so an
 * undefined value highlights nothing, and false is a real choice distinct from "not chosen yet".
 * Booleans are turned into text for the key and the test id, for example "ownership-false".
 */
function Chips<T extends string | boolean>({
  options,
  value,
  onPick,
  testId,
}: {
  options: ReadonlyArray<{ value: T; label: string; lang?: string }>;
  value: T | undefined;
  onPick: (v: T) => void;
  testId: string;
}) {
  return (
    <div className="ob-chips" data-testid={testId}>
      {options.map((o) => (
        <button
          key={String(o.value)}
          type="button"
          className={o.value === value ? 'ob-chip ob-chip--on' : 'ob-chip'}
          aria-pressed={o.value === value}
          lang={o.lang}
          data-testid={`${testId}-${String(o.value)}`}
          onClick={() => onPick(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The first registration in three steps (name, vehicle, details) and, with `vehicleOnly`, the
 * edit of a registered driver's vehicle.
 */
const vehicleEditPage = () => <RegistrationScreen vehicleOnly />;

/**
 * Steps are numbered 0 (name), 1 (vehicle type) and 2 (details). Forward moves go through next,
 * which validates the step being left; back moves without validating. The two modes share the
 * steps and differ in where they start, in the invite field and in what the last step sends.
 */
export function RegistrationScreen({ vehicleOnly = false }: { vehicleOnly?: boolean }) {
  const { api, session } = useAppScope();
  const { busy } = useSnapshot(session);
  const stack = usePageStack();
  const l = useL();
  // Tells async code whether the page is still there. It is a ref so that a callback created in an
  // older render reads the present value.
  const mounted = useRef(true);
  // The initialiser runs once, on the first render. An edit therefore starts from the profile as
  // it was at that moment, and a later profile refresh does not overwrite what the driver has
  // typed.
  const [form, setForm] = useState<RegistrationForm>(() =>
    vehicleOnly ? prefillFromProfile(emptyRegistrationForm, session.profile) : emptyRegistrationForm,
  );
  // An edit opens on the details step, since the name and type are expected from the profile; next
  // sends the driver back to step 1 if the type turns out to be absent.
  const [step, setStep] = useState(vehicleOnly ? 2 : 0);
  const [nameErr, setNameErr] = useState<StepError | undefined>(undefined);
  const [detailsErr, setDetailsErr] = useState<StepError | undefined>(undefined);
  // Sent along with the code when the invite is claimed. It is 'typed' unless a stored invite
  // filled the field, and returns to 'typed' as soon as the driver edits that field.
  const [inviteSource, setInviteSource] = useState<string>('typed');
  const [catalogue, setCatalogue] = useState<VehicleType[]>([]);
  const [catalogueLoading, setCatalogueLoading] = useState(true);
  const [catalogueError, setCatalogueError] = useState<string | undefined>(undefined);
  // A ref rather than state because it must take effect at once: two quick taps can both arrive
  // before React renders a disabled button, and the second would send the request again.
  const submitting = useRef(false);
  // Mirrors the newest form on each render. The mount effect keeps the closure of the first
  // render, where form is still the initial one, so its late callback has to read the form through
  // this ref.
  const formRef = useRef(form);
  formRef.current = form;
  // Number of the latest catalogue request, used by loadCatalog to drop answers to older ones.
  const catalogueSeq = useRef(0);
  // Prefix for the ids that tie labels, hints and errors to their inputs. A second instance of
  // this screen, such as the vehicle edit page, gets its own prefix, so the ids do not collide.
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;

  // Merges into the latest state instead of the form captured by the render, so several updates
  // made before the next render all take effect.
  const update = (fields: Partial<RegistrationForm>) => setForm((f) => ({ ...f, ...fields }));
  // For the details fields whose change should remove the message shown under the step. Colour and
  // make call update directly and leave that message in place until the next check.
  const updateDetails = (fields: Partial<RegistrationForm>) => {
    update(fields);
    setDetailsErr(undefined);
  };

  // Loads the vehicle types, at mount and again on retry. Each call takes the next number and
  // continues after the await only if that number is still the latest. If call 1 answers after
  // call 2 has started, 1 no longer equals 2 and its result is dropped, so an old reply cannot
  // replace a newer one.
  const loadCatalog = async () => {
    const seq = ++catalogueSeq.current;
    setCatalogueLoading(true);
    setCatalogueError(undefined);
    try {
      const list = await new CatalogRepository(api).list();
      if (!mounted.current || seq !== catalogueSeq.current) return;
      setCatalogue(list);
      setCatalogueLoading(false);
      // With a single type there is nothing to choose, so it is selected at once and the Next
      // button of step 1 is enabled. This also replaces a code that was prefilled for an edit.
      const only = list.length === 1 ? list[0] : undefined;
      if (only) update({ selectedTypeCode: only.code });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!mounted.current || seq !== catalogueSeq.current) return;
      setCatalogueLoading(false);
      // No status code means no server answer was received, so the marker 'network' is stored and
      // translated when drawn. Otherwise the server's own message is shown as it came.
      setCatalogueError(error.statusCode === undefined ? 'network' : error.message);
    }
  };

  // Sets the flag to true again on entry because React's strict mode runs the cleanup and then the
  // effect a second time in development. The ref survives that, and would otherwise stay false and
  // silence all later results.
  useEffect(() => {
    mounted.current = true;
    void loadCatalog();
    if (!vehicleOnly) {
      void PendingInvite.read().then((pending) => {
        // The stored invite arrives asynchronously, so the driver may have typed a code by then. A
        // non-empty field wins, and the source is set together with the code so that the two
        // always describe the same invite.
        if (!mounted.current || !pending || formRef.current.invite !== '') return;
        setInviteSource(pending.source);
        update({ invite: pending.code });
      });
    }
    return () => {
      mounted.current = false;
    };
    // Runs once per page, as its start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Undefined while the catalogue is loading, after it failed, or when the chosen code is not in
  // the list. Code below has to cope with a chosen code that has no type object.
  const selectedType = catalogue.find((t) => t.code === form.selectedTypeCode);

  // Registers the driver, claims the invite and opens the documents page, all inside one callback
  // given to RegistrationHandOver. The account must exist first: a failed registration shows its
  // error and returns, leaving the form filled for another try.
  const submit = () =>
    RegistrationHandOver.hold(async () => {
      try {
        await session.register(registerValues(form));
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (mounted.current) VivoToast.show(serverText(l, error), { kind: 'danger' });
        return;
      }
      if (!mounted.current) return;
      const code = normaliseInviteCode(form.invite);
      // A normalised code shorter than 5 characters is treated as no invite and skipped without a
      // message: "ABCD" is not sent, "ABCDE" is.
      if (code.length >= 5) {
        try {
          await new InvitesRepository(api).claim(code, inviteSource);
          // The stored invite is dropped only after the claim succeeded, so a failed claim leaves
          // it in place.
          await PendingInvite.clear();
          if (mounted.current) VivoToast.show(l.t('inviteApplied'), { kind: 'success' });
        } catch (error) {
          // A refused invite is reported but does not stop the flow. The account has already been
          // created, so the driver still goes on to the documents.
          if (!(error instanceof ApiException)) throw error;
          if (mounted.current) VivoToast.show(serverText(l, error), { kind: 'danger' });
        }
        if (!mounted.current) return;
      }
      const type = catalogue.find((t) => t.code === form.selectedTypeCode);
      const values = registerValues(form);
      // Not awaited, so the callback ends once the page has been pushed rather than when it
      // closes. The summary is built from the form values; if the type is not in the catalogue,
      // its code stands in for the name.
      void stack.push(
        <DocumentsScreen
          fromRegistration
          vehiclePage={vehicleEditPage}
          summary={{
            fullName: values.fullName,
            vehicleTypeName: type ? (l.ar ? type.nameAr : type.nameEn) : (form.selectedTypeCode ?? ''),
            colour: form.colour,
            plateText: values.vehiclePlate,
            make: values.vehicleMake,
            year: parsedYear(form.year),
            registrationInOwnName: form.ownInName,
          }}
        />,
      );
    });

  // Saves the vehicle, then asks for a fresh profile before leaving, so the page underneath does
  // not come back with the old vehicle data. The pop is guarded because this page may be the
  // bottom of the stack.
  const saveVehicleEdit = async () => {
    try {
      await new DriverRepository(api).updateVehicle(vehicleValues(form));
      await session.refreshProfile({ requireFresh: true });
      if (!mounted.current) return;
      VivoToast.show(l.t('vehicleSaved'), { kind: 'success' });
      if (stack.canPop) stack.pop();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) VivoToast.show(serverText(l, error), { kind: 'danger' });
    }
  };

  // The one way forward, used by the footer button and by Enter in the name field. It reads
  // session.busy directly, not the rendered snapshot, so a tap handled before the next render is
  // still turned away.
  const next = async () => {
    if (submitting.current || session.busy) return;
    if (step === 0) {
      const e = nameError(form);
      // Stored even when undefined, which clears the message of an earlier failed attempt.
      setNameErr(e);
      if (!e) setStep(1);
      return;
    }
    if (step === 1) {
      // The button is disabled in this case as well; the check keeps the rule inside the function,
      // whoever calls it.
      if (!form.selectedTypeCode) return;
      // Without the catalogue (an edit whose list failed) the type's options are unknown: keep the colour.
      if (selectedType) update({ colour: colourForType(form.colour, selectedType) });
      setStep(2);
      return;
    }
    // The check receives the time of the tap, not of the render. The local result decides what
    // happens next, because the state set on the following line is not readable until another
    // render.
    const e = detailsError(form, new Date(), vehicleOnly);
    setDetailsErr(e);
    if (e) return;
    if (vehicleOnly && !form.selectedTypeCode) {
      // Editing opens past the type choice; a profile without a type must choose one first.
      setStep(1);
      return;
    }
    // Raised only after all checks have passed, since the early returns above would leave it set
    // and block the page. The finally lowers it even when the request throws, so the driver can
    // try again.
    submitting.current = true;
    try {
      await (vehicleOnly ? saveVehicleEdit() : submit());
    } finally {
      submitting.current = false;
    }
  };

  // Goes one step back and pops the page only from step 0 of an edit. An edit opened at step 2
  // therefore goes 2, 1, 0 and then leaves. In a first registration step 0 has no back button and
  // this does nothing.
  const back = () => {
    if (step > 0) setStep(step - 1);
    else if (vehicleOnly && stack.canPop) stack.pop();
  };

  const buttonLabel = vehicleOnly ? l.t('saveVehicle') : step === 2 ? l.t('createProfileNext') : l.t('next');
  // Digit counts accepted for the chosen governorate, recomputed on each render so that the label
  // and placeholder follow the selection. The first count sets the length of the placeholder: 5
  // gives "00000", and 5 is also used if the list is empty.
  const digitCounts = plateDigitLengths(form.governorateCode);

  const nameStep = (
    <div className="ob-step" data-testid="step-name" key="step-name">
      <h2 className="ob-heading">
        <label htmlFor={id('name')}>{l.t('fullName')}</label>
      </h2>
      <p className="ob-hint" id={id('name-hint')}>
        {l.t('fullNameHint')}
      </p>
      <div className="ob-input-wrap">
        <input
          className="vivo-input"
          id={id('name')}
          data-testid="field-full-name"
          aria-describedby={nameErr ? `${id('name-error')} ${id('name-hint')}` : id('name-hint')}
          aria-invalid={nameErr ? true : undefined}
          placeholder={l.t('fullNameHint')}
          enterKeyHint="done"
          value={form.name}
          onChange={(e) => update({ name: e.target.value })}
          onKeyDown={(e) => {
            // The input is not inside a form element, so Enter has no action of its own and is
            // passed to the same gate as the button.
            if (e.key === 'Enter') void next();
          }}
        />
      </div>
      {nameErr && (
        <p className="ob-field-error" role="alert" id={id('name-error')} data-testid="name-error">
          {stepErrorText(l, nameErr)}
        </p>
      )}
      {!vehicleOnly && (
        <label className="ob-field">
          <span>
            <ObIcon name="gift" size={16} /> {l.t('inviteCodeLabel')}
          </span>
          <input
            className="vivo-input"
            data-testid="invite-code-field"
            dir="ltr"
            autoCapitalize="characters"
            placeholder={l.t('inviteCodeHint')}
            value={form.invite}
            onChange={(e) => {
              // autoCapitalize only influences on-screen keyboards, so the text is upper-cased
              // here for hardware keyboards and pasted codes too.
              update({ invite: e.target.value.toUpperCase() });
              setInviteSource('typed');
            }}
          />
        </label>
      )}
    </div>
  );

  // Chosen by the state of the catalogue request: placeholders while loading, then either an error
  // with a retry or the cards. Loading is tested first, so a retry replaces the error with
  // placeholders at once.
  let vehicleStep;
  if (catalogueLoading) {
    vehicleStep = (
      <div className="ob-step" data-testid="step-vehicle-loading" key="step-vehicle-loading">
        <Skeleton height={132} radius={16} />
        <Skeleton height={132} radius={16} />
        <Skeleton height={132} radius={16} />
      </div>
    );
  } else if (catalogueError !== undefined) {
    // The 'network' marker becomes a translated sentence here; any other value is already readable
    // text.
    vehicleStep = (
      <div className="ob-step" data-testid="step-vehicle-error" key="step-vehicle-error">
        <ErrorState
          message={catalogueError === 'network' ? l.t('networkError') : catalogueError}
          retryLabel={l.t('retry')}
          onRetry={() => void loadCatalog()}
        />
      </div>
    );
  } else {
    // Tapping a card changes only the type code. The colour is matched to the new type later, when
    // next leaves this step, so trying several cards does not disturb a colour already chosen.
    vehicleStep = (
      <div className="ob-step" data-testid="step-vehicle" key="step-vehicle">
        {catalogue.map((t) => (
          <VehicleCard
            key={t.code}
            type={t}
            l={l}
            selected={t.code === form.selectedTypeCode}
            onTap={() => update({ selectedTypeCode: t.code })}
          />
        ))}
      </div>
    );
  }

  // The number of options decides the field. None, or an unknown type, gives just the note that
  // the colour is fixed; one gives a disabled swatch with that note; two or more give swatches
  // that can be tapped.
  const options = selectedType?.colorOptions ?? [];
  const colourField =
    options.length === 0 ? (
      <p className="ob-hint">{l.t('vehicleColorFixedNote')}</p>
    ) : (
      <div className="ob-swatches">
        {options.map((o) => (
          <ColourSwatch
            key={o}
            option={o}
            selected={form.colour === o}
            arabic={l.ar}
            onTap={options.length > 1 ? () => update({ colour: o }) : undefined}
          />
        ))}
        {options.length === 1 && <span className="ob-hint">{l.t('vehicleColorFixedNote')}</span>}
      </div>
    );

  // The selects use '' for "not chosen" and turn it back into undefined in the form, so a missing
  // value has one representation there. Plate digits are folded to Latin before filtering, because
  // the filter keeps only 0 to 9 and would delete digits of other scripts; "12-345" ends up as
  // "12345", and at most 6 digits are kept. The year stays as typed text and is parsed when
  // needed. The preview appears once a plate script is chosen and follows the form live.
  const detailsStep = (
    <div className="ob-step" data-testid="step-details" key="step-details">
      <p className="ob-label">{l.t('vehicleColorLabel')}</p>
      {colourField}
      <label className="ob-label" htmlFor={id('make')}>
        {l.t('vehicleMake')}
      </label>
      <input
        className="vivo-input"
        id={id('make')}
        data-testid="field-vehicle-make"
        placeholder={l.t('vehicleMakeHint')}
        autoCapitalize="words"
        maxLength={60}
        enterKeyHint="next"
        value={form.make}
        onChange={(e) => update({ make: e.target.value })}
      />
      <label className="ob-label" htmlFor={id('year')}>
        {l.t('vehicleYear')}
      </label>
      <input
        className="vivo-input"
        id={id('year')}
        data-testid="field-vehicle-year"
        placeholder="2019"
        inputMode="numeric"
        maxLength={4}
        value={form.year}
        onChange={(e) => updateDetails({ year: e.target.value })}
      />
      <label className="ob-label" htmlFor={id('governorate')}>
        {l.t('plateGovernorate')}
      </label>
      <select
        className="vivo-input ob-select"
        id={id('governorate')}
        data-testid="field-governorate"
        value={form.governorateCode ?? ''}
        onChange={(e) =>
          updateDetails({ governorateCode: e.target.value === '' ? undefined : e.target.value })
        }
      >
        <option value="" disabled>
          {l.t('plateGovernorate')}
        </option>
        {kIraqGovernorates.map((g) => (
          <option key={g.code} value={g.code} lang="ar">
            {`${g.code} · ${g.nameAr}`}
          </option>
        ))}
      </select>
      <p className="ob-label">{l.t('plateScriptLabel')}</p>
      <Chips
        testId="plate-script"
        value={form.plateScript}
        options={[
          { value: 'ar' as PlateScript, label: l.t('plateScriptAr') },
          { value: 'en' as PlateScript, label: l.t('plateScriptEn') },
        ]}
        onPick={(v) => updateDetails({ plateScript: v })}
      />
      <p className="ob-label">{l.t('plate')}</p>
      <p className="ob-hint">{l.t('plateHint')}</p>
      <div className="ob-plate-row">
        <div className="ob-plate-code" data-testid="plate-code-box">
          {form.governorateCode ?? '--'}
        </div>
        <label className="ob-field ob-plate-letter">
          <span>{l.t('plateLetter')}</span>
          <select
            className="vivo-input ob-select"
            data-testid="field-plate-letter"
            value={form.plateLetter ?? ''}
            onChange={(e) =>
              updateDetails({ plateLetter: e.target.value === '' ? undefined : e.target.value })
            }
          >
            <option value="" disabled>
              {l.t('plateLetter')}
            </option>
            {kPlateLetters.map((letter) => (
              <option key={letter} value={letter}>
                {`${letter} · ${kPlateLetterArabic[letter]}`}
              </option>
            ))}
          </select>
        </label>
        <label className="ob-field ob-plate-digits">
          <span data-testid="plate-digits-label">{`${l.t('plateDigits')} (${digitCounts.join(' / ')} ${l.t('plateDigitsCount')})`}</span>
          <input
            className="vivo-input"
            data-testid="field-plate-digits"
            dir="ltr"
            inputMode="numeric"
            maxLength={6}
            placeholder={'0'.repeat(digitCounts[0] ?? 5)}
            value={form.plateDigits}
            onChange={(e) =>
              updateDetails({
                plateDigits: foldDigitsToLatin(e.target.value)
                  .replace(/[^0-9]/g, '')
                  .slice(0, 6),
              })
            }
          />
        </label>
      </div>
      <p className="ob-label">{l.t('registrationKindLabel')}</p>
      <Chips
        testId="registration-kind"
        value={form.registrationKind}
        options={RegistrationKind.values.map((k) => ({
          value: k as RegistrationKind,
          label: RegistrationKind.label[k],
          lang: 'ar',
        }))}
        onPick={(v) => updateDetails({ registrationKind: v })}
      />
      <p className="ob-label">{l.t('ownershipLabel')}</p>
      <Chips
        testId="ownership"
        value={form.ownInName}
        options={[
          { value: true, label: l.t('ownershipYes') },
          { value: false, label: l.t('ownershipNo') },
        ]}
        onPick={(v) => updateDetails({ ownInName: v })}
      />
      <p className="ob-hint">{l.t('ownershipNote')}</p>
      {form.plateScript && (
        <>
          <p className="ob-label">{l.t('platePreviewTitle')}</p>
          <PlatePreview
            script={form.plateScript}
            governorateCode={form.governorateCode}
            letter={form.plateLetter ?? ''}
            digits={form.plateDigits}
            kind={form.registrationKind}
          />
        </>
      )}
      {detailsErr && (
        <p className="ob-details-error" role="alert" data-testid="details-error">
          <ObIcon name="error" size={18} /> {stepErrorText(l, detailsErr)}
        </p>
      )}
    </div>
  );

  // The button is also disabled while the session is busy, which covers work started elsewhere.
  // The step bar belongs to the first registration; an edit hides it and shows the back button on
  // each step.
  return (
    <main
      className="ob-page"
      data-gate={vehicleOnly ? 'vehicleEdit' : 'registration'}
      data-testid="registration-screen"
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <header className="ob-appbar">
        {(vehicleOnly || step > 0) && (
          <button
            type="button"
            className="ob-icon-button"
            aria-label={l.t('back')}
            data-testid="registration-back"
            onClick={back}
          >
            <span style={{ display: 'inline-flex', transform: l.ar ? 'scaleX(-1)' : undefined }}>
              <ObIcon name="back" size={22} />
            </span>
          </button>
        )}
        <h1>{l.t('registerTitle')}</h1>
        <button
          type="button"
          className="vivo-text-button"
          data-testid="registration-sign-out"
          onClick={() => void session.signOut()}
        >
          {l.t('signOut')}
        </button>
      </header>
      {!vehicleOnly && <StepBar labels={REGISTRATION_STEP_KEYS.map((k) => l.t(k))} current={step} />}
      <div style={{ flex: 1, overflow: 'auto' }}>
        {step === 0 ? nameStep : step === 1 ? vehicleStep : detailsStep}
      </div>
      <div className="ob-footer">
        <button
          type="button"
          className="vivo-filled-button ob-big-button"
          data-testid="registration-next"
          disabled={busy || (step === 1 && !form.selectedTypeCode)}
          onClick={() => void next()}
        >
          {busy ? <Spinner /> : buttonLabel}
        </button>
      </div>
    </main>
  );
}
