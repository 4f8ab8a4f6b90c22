/*
 * Runs a two-step sign-in on one page: the phone step asks for consent and requests a code, and
 * the code step sends phone and code together. The session store does the requests and supplies
 * the busy flag that disables the buttons, while the typed values and the error stay local. A
 * failed request leaves the current step on screen with its message.
 */
import { useState } from 'react';
import { useAppScope } from '../state/app-scope';
import { useSnapshot } from '../../shared-ui/state/use-snapshot';
import { GatePage, errorText } from '../views/gate-page';
import { TermsConsentCheckbox } from '../../shared-ui/legal/terms-consent-checkbox';

/** Sign-in with the phone number and a one-time code. */
export function LoginScreen() {
  const { session } = useAppScope();
  const { busy } = useSnapshot(session);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [accepted, setAccepted] = useState(false);
  // Decides which controls are drawn and locks the phone field while it is 'code'. Going back
  // changes only this value, so the number and the consent stay filled in.
  const [step, setStep] = useState<'phone' | 'code'>('phone');
  const [error, setError] = useState<string | undefined>(undefined);
  const [consentError, setConsentError] = useState(false);

  // Without consent nothing is sent: the checkbox is marked and the reason appears in the shared
  // error line.
  const request = async () => {
    if (!accepted) {
      setConsentError(true);
      setError('يرجى الموافقة على شروط الاستخدام وسياسة الخصوصية');
      return;
    }
    setError(undefined);
    try {
      const devCode = await session.requestOtp(phone);
      // When the session hands back a code, the field is filled with it; otherwise the driver
      // types the one received.
      if (devCode) setCode(devCode);
      // Reached only when the request succeeded, since a rejection jumps to the catch and keeps
      // the phone step.
      setStep('code');
    } catch (e) {
      setError(errorText(e));
    }
  };

  // Sets nothing on success, because this page has no step after the code; only a failure changes
  // what it shows.
  const verify = async () => {
    setError(undefined);
    try {
      await session.verifyOtp(phone, code);
    } catch (e) {
      setError(errorText(e));
    }
  };

  return (
    <GatePage gate="signedOut" title="تسجيل الدخول">
      <p className="zelqo-gate-body">أدخل رقم هاتفك لنرسل لك رمز التحقق.</p>
      <label className="zelqo-field">
        <span>رقم الهاتف</span>
        <input
          dir="ltr"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="07XX XXX XXXX"
          value={phone}
          disabled={step === 'code'}
          onChange={(e) => setPhone(e.target.value)}
        />
      </label>
      {step === 'phone' ? (
        <>
          <TermsConsentCheckbox value={accepted} onChanged={setAccepted} showError={consentError} />
          <button type="button" className="zelqo-filled-button" disabled={busy || phone.trim() === ''} onClick={() => void request()}>
            إرسال الرمز
          </button>
        </>
      ) : (
        <>
          <label className="zelqo-field">
            <span>رمز التحقق</span>
            <input
              dir="ltr"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={code}
              onChange={(e) => setCode(e.target.value)}
            />
          </label>
          <button
            type="button"
            className="zelqo-filled-button"
            disabled={busy || code.trim() === ''}
            onClick={() => void verify()}
          >
            تأكيد
          </button>
          <button
            type="button"
            className="zelqo-text-button"
            disabled={busy}
            onClick={() => setStep('phone')}
          >
            تغيير الرقم
          </button>
        </>
      )}
      {error && (
        <p role="alert" className="zelqo-error">
          {error}
        </p>
      )}
    </GatePage>
  );
}
