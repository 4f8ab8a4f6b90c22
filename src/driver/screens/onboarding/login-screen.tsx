/*
 * Signs a driver in through two stages held in one component, so switching between them keeps the
 * typed number and the consent. Sending a code checks consent, then the number, then calls the
 * session; success records the number used and the code length, and draws the code stage. Filling
 * the cells or tapping the button verifies against that recorded number. Two refs block
 * overlapping calls, and after an await the mounted flag is read before state is touched. Failures
 * from the API become one error line shared by both stages, plus a toast.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { systemScheduler } from '../../../shared-ui/state/clock';
import { TermsConsentCheckbox } from '../../../shared-ui/legal/terms-consent-checkbox';
import { BrandMark } from '../../../shared-ui/views/brand-mark';
import { MicroLabel } from '../../../shared-ui/views/micro-label';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { IraqiPhone } from '../../app/format';
import { L, type FirstScreenL } from '../../app/first-screen-strings';
import { useLocale } from '../../../shared-ui/localization/locale-scope';
import { useAppScope } from '../../state/app-scope';
import {
  codeLengthFor,
  DEFAULT_CODE_LENGTH,
  requestError,
  verifyError,
  type LoginError,
} from '../../state/onboarding/login-rules';
import { ObIcon, Spinner } from '../../views/onboarding/onboarding-icons';
import { OtpCells, showCodeKeyboard } from '../../views/onboarding/otp-cells';
import { warmSignedInPages } from '../shell/areas';
import './onboarding.css';

/**
 * Both texts stay Arabic whatever locale is chosen, so the places that show them mark the language
 * as "ar" for correct reading and shaping.
 */
const CONSENT_WARNING = 'للمتابعة، وافق على شروط الاستخدام وسياسة الخصوصية';
const BRAND_LINE = 'زيلقو — شريكك في كل رحلة';

/**
 * A LoginError carries either a key, looked up in the current locale, or finished text that is
 * shown unchanged, such as an Arabic message from the server.
 */
function errorText(l: FirstScreenL, e: LoginError): string {
  return 'key' in e ? l.t(e.key) : e.text;
}

/**
 * Returns a ref rather than state, so code resuming after an await reads the current value and not
 * the one captured by its render. The effect sets true again because React's StrictMode runs
 * setup, cleanup and setup in development; without that line the flag would stay false.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function FeatureStrip() {
  return (
    <div className="ob-features" lang="ar">
      <div>
        <ObIcon name="shield" />
        <span>أمان وموثوقية</span>
      </div>
      <i />
      <div>
        <ObIcon name="bolt" />
        <span>تفعيل فوري</span>
      </div>
      <i />
      <div>
        <ObIcon name="pin" />
        <span>في كل العراق</span>
      </div>
    </div>
  );
}

/** Sign-in with an Iraqi mobile number and a one-time code; the router moves on when the session signs in. */
export function LoginScreen() {
  const { session } = useAppScope();
  const { busy } = useSnapshot(session);
  // Only the first screen's own texts: the full table is not downloaded yet.
  const l: FirstScreenL = L.of(useLocale());
  const mounted = useMounted();
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const cellsRef = useRef<HTMLDivElement>(null);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // One message serves both stages. The trailing underscore keeps it from shadowing the errorText
  // function that sendCode and verify call.
  const [errorText_, setErrorText] = useState<string | undefined>(undefined);
  const [codeSent, setCodeSent] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [termsError, setTermsError] = useState(false);
  // The normalised number the last code was requested for. Verify and resend use it instead of the
  // phone field, so the code is checked against the number it was sent to.
  const [sentPhone, setSentPhone] = useState('');
  const [codeLength, setCodeLength] = useState(DEFAULT_CODE_LENGTH);
  // The session's busy flag reaches the page a render late; these close the gap for a second tap.
  const sending = useRef(false);
  const verifying = useRef(false);

  // Runs on the first mount only; coming back through changePhone does not focus the field again.
  useEffect(() => {
    phoneRef.current?.focus();
  }, []);

  const revealCells = useCallback(() => {
    cellsRef.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, []);

  // Serves both the first send and the resend. Guards come first, then consent, then the number,
  // and a refusal at any of them makes no request.
  const sendCode = async (resend = false) => {
    // Reads busy from the session itself, not from the snapshot of the last render, so a call
    // started elsewhere counts at once.
    if (sending.current || verifying.current || session.busy) return;
    if (!termsAccepted) {
      // Dropping focus closes an on-screen keyboard. Both refs are tried because either stage can
      // be showing, and the optional calls skip a field that is not drawn.
      phoneRef.current?.blur();
      codeRef.current?.blur();
      setTermsError(true);
      VivoToast.show(CONSENT_WARNING, { kind: 'warning', lang: 'ar' });
      return;
    }
    // For example, "+964 770 123 4567" becomes "07701234567", while the ten-digit "0780123456"
    // gives no result and stops here.
    const normalised = IraqiPhone.normalize(resend ? sentPhone : phone);
    if (!normalised) {
      setErrorText(l.t('invalidPhone'));
      phoneRef.current?.focus();
      return;
    }
    setErrorText(undefined);
    // Set before the first await, so a second tap in the same frame already meets the guard at the
    // top.
    sending.current = true;
    try {
      // The reply's code is used for its length alone: "9087" gives 4 cells, while a missing or
      // nine-digit one gives 6.
      const devCode = await session.requestOtp(normalised);
      if (!mounted.current) return;
      setCodeSent(true);
      // The signed-in pages download while the driver reads and types the code.
      warmSignedInPages();
      // No await separates these setters, so React draws the stage, the number and the cell count
      // together.
      setSentPhone(normalised);
      setCodeLength(codeLengthFor(devCode));
      setCode('');
      // After the code stage is drawn, so the field exists to take focus.
      systemScheduler.timeout(0, () => {
        // Checked again because the page may have gone between scheduling and running this
        // callback.
        if (!mounted.current) return;
        showCodeKeyboard(codeRef.current);
        revealCells();
      });
    } catch (error) {
      // Anything but an API failure is a programming error and must surface instead of being shown
      // as a login problem.
      if (!(error instanceof ApiException)) throw error;
      if (!mounted.current) return;
      const text = errorText(l, requestError(error));
      setErrorText(text);
      // After a failed resend the phone field is not drawn, so this does nothing and the code
      // stage stays with its error.
      phoneRef.current?.focus();
      // The error line under the field (an alert) is what a screen reader hears; the toast only shows.
      VivoToast.show(text, { kind: 'danger', silent: true });
    } finally {
      // Runs on early returns and rethrows too; otherwise one failure would block later sends and
      // verifications.
      sending.current = false;
    }
  };

  // The cells pass the finished code directly, because the code state seen by this render may
  // still lack the last digit. The button passes nothing and uses the state.
  const verify = async (typed?: string) => {
    if (verifying.current || sending.current || session.busy) return;
    const value = (typed ?? code).trim();
    if (value.length !== codeLength) {
      setErrorText(l.t('invalidOtp'));
      return;
    }
    setErrorText(undefined);
    verifying.current = true;
    try {
      await session.verifyOtp(sentPhone, value);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!mounted.current) return;
      // Empties the cells so the driver can type a whole new code, which completes and verifies
      // again.
      setCode('');
      const text = errorText(l, verifyError(error));
      setErrorText(text);
      showCodeKeyboard(codeRef.current);
      // The error line under the field (an alert) is what a screen reader hears; the toast only shows.
      VivoToast.show(text, { kind: 'danger', silent: true });
    } finally {
      verifying.current = false;
    }
  };

  const clearCode = () => {
    setCode('');
    setErrorText(undefined);
    showCodeKeyboard(codeRef.current);
  };

  // Keeps the typed number and the consent for editing. The old sentPhone remains until the next
  // successful send overwrites it.
  const changePhone = () => {
    setCodeSent(false);
    setCode('');
    setErrorText(undefined);
  };

  const error = errorText_ && (
    <p className="ob-error" role="alert" data-testid="login-error">
      {errorText_}
    </p>
  );

  return (
    // The page keeps its dark frame (picture and gradient) in both themes, so everything on it takes
    // the dark theme's tokens: the light theme's dark text would vanish on it.
    <main className="ob-page" data-gate="signedOut" data-testid="login-screen" data-vivo-theme="dark">
      <div className="ob-hero" style={{ backgroundImage: 'url(/assets/brand/login-hero.jpg)' }} />
      <div className="ob-scroll">
        <div className="ob-column">
          {!codeSent ? (
            <>
              <div className="ob-center">
                <BrandMark size={84} />
                <h1 className="ob-title">{l.t('loginTitle')}</h1>
                <p className="ob-subtitle">{l.t('loginSubtitle')}</p>
              </div>
              <MicroLabel text={l.t('phone')} />
              <div className="ob-phone-field">
                <ObIcon name="phone" />
                <input
                  ref={phoneRef}
                  className="vivo-input"
                  data-testid="login-phone"
                  aria-label={l.t('phone')}
                  dir="ltr"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel"
                  enterKeyHint="done"
                  placeholder={l.t('phoneHint')}
                  value={phone}
                  onChange={(e) => setPhone(e.target.value)}
                  onKeyDown={(e) => {
                    // Enter does not pass through the disabled button, so the guards inside
                    // sendCode are what stop a repeat here.
                    if (e.key === 'Enter') void sendCode();
                  }}
                />
              </div>
              {error}
              <TermsConsentCheckbox
                value={termsAccepted}
                onChanged={(v) => {
                  setTermsAccepted(v);
                  // Ticking removes the outline at once; unticking does not bring it back until
                  // the next attempt to send.
                  if (v) setTermsError(false);
                }}
                showError={termsError}
              />
              <button
                type="button"
                className="vivo-filled-button ob-big-button"
                data-testid="login-send"
                disabled={busy}
                onClick={() => void sendCode()}
              >
                {busy ? <Spinner /> : l.t('sendOtp')}
              </button>
            </>
          ) : (
            <>
              <div className="ob-center">
                <BrandMark size={84} />
                <h1 className="ob-title">{l.t('otpTitle')}</h1>
                <p className="ob-subtitle">
                  {l.t('otpSubtitle')}{' '}
                  <bdi dir="ltr" data-testid="login-sent-phone">
                    {sentPhone}
                  </bdi>
                </p>
              </div>
              <MicroLabel text={l.t('otpTitle')} />
              <div ref={cellsRef}>
                <OtpCells
                  value={code}
                  onChange={(t) => {
                    setCode(t);
                    // Typing clears an old error. The reset after a refused code sets the state
                    // directly, so that message stays until the driver types.
                    if (errorText_) setErrorText(undefined);
                  }}
                  inputRef={codeRef}
                  label={l.t('otpTitle')}
                  length={codeLength}
                  onCompleted={(c) => void verify(c)}
                />
              </div>
              <div className="ob-clear-slot" style={{ opacity: code === '' ? 0 : 1 }}>
                {code !== '' && (
                  <button
                    type="button"
                    className="vivo-text-button"
                    data-testid="otp-clear"
                    onClick={clearCode}
                  >
                    {l.t('clearCode')}
                  </button>
                )}
              </div>
              {error}
              <FeatureStrip />
              <button
                type="button"
                className="vivo-filled-button ob-big-button"
                data-testid="login-verify"
                disabled={busy}
                onClick={() => void verify()}
              >
                {busy ? <Spinner /> : l.t('verifyOtp')}
              </button>
              <div className="ob-row ob-row--center">
                <button
                  type="button"
                  className="vivo-text-button"
                  data-testid="login-resend"
                  disabled={busy}
                  onClick={() => void sendCode(true)}
                >
                  {l.t('resendOtp')}
                </button>
                <button
                  type="button"
                  className="vivo-text-button"
                  data-testid="login-change-phone"
                  disabled={busy}
                  onClick={changePhone}
                >
                  {l.t('changePhone')}
                </button>
              </div>
            </>
          )}
          <p className="ob-brand-line" lang="ar">
            {BRAND_LINE}
          </p>
        </div>
      </div>
    </main>
  );
}
