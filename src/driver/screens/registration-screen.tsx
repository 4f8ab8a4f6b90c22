/*
 * Collects the driver's name, vehicle type and plate in local state and sends them through the
 * session's `register` call. The shared session supplies `busy`, which holds the submit button
 * down while it is true, and a failed call ends as alert text under the buttons. A successful call
 * changes nothing in this component, so moving on from the page is left to whatever else watches
 * the session.
 */
import { useState } from 'react';
import { useAppScope } from '../state/app-scope';
import { useSnapshot } from '../../shared-ui/state/use-snapshot';
import { GatePage, errorText } from '../views/gate-page';

/** The driver's first registration (or, with `vehicleOnly`, an edit of the vehicle). */
export function RegistrationScreen({ vehicleOnly = false }: { vehicleOnly?: boolean }) {
  const { session } = useAppScope();
  const { busy } = useSnapshot(session);
  const [fullName, setFullName] = useState('');
  // The select is controlled, so this start value has to match one of its option values.
  const [vehicleTypeCode, setVehicleTypeCode] = useState('zumbek');
  const [vehiclePlate, setVehiclePlate] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = async () => {
    // Clears the last failure first, so a retry does not run under the old message.
    setError(undefined);
    try {
      // The `await` keeps a rejection inside this `try`. Outer spaces are dropped, so "  abc "
      // goes out as "abc"; the button tests the same trimmed name, while an empty plate can still
      // be sent.
      await session.register({
        fullName: fullName.trim(),
        vehicleTypeCode,
        vehiclePlate: vehiclePlate.trim(),
        vehicleMake: '',
        plateScript: 'arabic',
        registrationKind: 'private',
      });
    } catch (e) {
      setError(errorText(e));
    }
  };

  return (
    <GatePage gate="registration" title={vehicleOnly ? 'تعديل المركبة' : 'تسجيل السائق'}>
      <p className="zelqo-gate-body">أكمل بياناتك وبيانات مركبتك لتبدأ العمل مع زيلقو.</p>
      <label className="zelqo-field">
        <span>الاسم الكامل</span>
        <input value={fullName} onChange={(e) => setFullName(e.target.value)} />
      </label>
      <label className="zelqo-field">
        <span>نوع المركبة</span>
        <select value={vehicleTypeCode} onChange={(e) => setVehicleTypeCode(e.target.value)}>
          <option value="zumbek">زمبك</option>
          <option value="economy">اقتصادي</option>
          <option value="plus">بلس</option>
        </select>
      </label>
      <label className="zelqo-field">
        <span>رقم اللوحة</span>
        <input dir="ltr" value={vehiclePlate} onChange={(e) => setVehiclePlate(e.target.value)} />
      </label>
      <button
        type="button"
        className="zelqo-filled-button"
        disabled={busy || fullName.trim() === ''}
        onClick={() => void submit()}
      >
        إرسال الطلب
      </button>
      <button type="button" className="zelqo-text-button" onClick={() => void session.signOut()}>
        تسجيل الخروج
      </button>
      {error && (
        <p role="alert" className="zelqo-error">
          {error}
        </p>
      )}
    </GatePage>
  );
}
