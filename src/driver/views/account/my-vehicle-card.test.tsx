// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DriverProfile } from '../../data/models/driver-profile';
import { mount, type Mounted } from '../view-test-kit';
import { MyVehicleCard } from './my-vehicle-card';

let view: Mounted | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
  // The first test installs fake timers; without this they would stay in force for the next one.
  vi.useRealTimers();
});

const settle = () => act(async () => {});
/**
 * Type and colour are fixed because these tests vary the documents alone, which decide the photo
 * and its status.
 */
const profile = (documents: unknown[]) =>
  DriverProfile.fromJson({ id: 'd', vehicleTypeCode: 'zumbek', vehicleColor: 'أصفر', documents });

describe('the vehicle card', () => {
  it('a picture that does not load is looked up once more, then left as it is', async () => {
    vi.useFakeTimers();
    // The call is recorded before the function body runs, so n is the number of the current
    // lookup: the first address ends in n=1 and the second in n=2. That lets the test tell a fresh
    // address from the old one.
    const imageUrl = vi.fn(async (id: string) => `https://media.test/${id}?n=${imageUrl.mock.calls.length}`);
    view = mount();
    view.render(
      <MyVehicleCard
        profile={profile([{ id: 'f', type: 'vehicle_front', status: 'approved' }])}
        title="زمبك"
        arabic
        dark
        imageUrl={imageUrl}
        replace={async () => false}
      />,
    );
    await settle();
    // The image is queried again on each call because the card remounts the band for a new
    // address, leaving the earlier element detached. Running all timers also lets a delayed second
    // lookup finish.
    const fail = async () => {
      const img = view!.host.querySelector('img');
      expect(img).not.toBeNull();
      act(() => void img!.dispatchEvent(new Event('error')));
      await act(async () => void (await vi.runAllTimersAsync()));
    };
    await fail();
    expect(imageUrl).toHaveBeenCalledTimes(2);
    expect(view.host.querySelector('img')?.getAttribute('src')).toBe('https://media.test/f?n=2');
    await fail();
    // The second failure must not cause a third lookup, otherwise a permanently broken picture
    // would be requested in a loop.
    expect(imageUrl).toHaveBeenCalledTimes(2);
    expect(view.q('vehicle-photo-status')).toBeNull();
  });

  it('a rejected photo offers "أضف صورة" and sends the replacement as the front', async () => {
    const replace = vi.fn(async () => false);
    view = mount();
    view.render(
      <MyVehicleCard
        profile={profile([{ id: 'x', type: 'vehicle_rear', status: 'rejected', reviewNote: ' مظلمة ' }])}
        title="زمبك"
        arabic
        dark
        imageUrl={async () => 'u'}
        replace={replace}
      />,
    );
    await settle();
    expect(view.text('vehicle-photo-status')).toBe('صورة المركبة مرفوضة: مظلمة');
    expect(view.text('vehicle-photo-replace')).toBe('أضف صورة');
    view.click('vehicle-photo-replace');
    await settle();
    // The rejected document is a rear photo, yet the replacement is requested as the front.
    expect(replace).toHaveBeenCalledWith('vehicle_front');
  });
});
