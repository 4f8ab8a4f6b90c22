/*
 * Walks a new driver from an invite link through sign-in, registration, a vehicle edit, document
 * uploads and approval, then checks what rejected and blocked drivers see. The first test is one
 * long chain: the invite code typed into the link becomes a claim, and the driver id in that claim
 * is what the simulator later approves. The other three tests skip the chain by creating a driver
 * who already has the wanted state and signing in as that driver. The simulator outlives a single
 * test, so its recorded requests are narrowed by phone, by code or by taking the newest.
 */
import type { Page } from '@playwright/test';
import { attachScreenshot, expect, expectGate, freshPhone, signIn, test } from '../support/fixtures';

/**
 * Kept in memory, so uploads need no image file on disk. Every face sends these same bytes under
 * its own file name.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Maps each Western digit to the Arabic-Indic digit of the same value: those digits run upwards
 * from U+0660, so '7' becomes 0x660 + 7 = U+0667, '٧'. Other characters pass through and the
 * length stays the same, so the result can be sliced at the same positions as the input.
 */
function arabicIndic(digits: string): string {
  return digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d)));
}

/** Takes a face's photo from a file through the gallery choice, as the picker's file chooser opens. */
async function uploadFace(page: Page, type: string, side: string): Promise<void> {
  await page.getByTestId(`doc-face-${type}-${side}`).click();
  // The wait is set up before the click and awaited after it. The chooser can open during the
  // click, and a wait started later would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('doc-source-gallery').click();
  await (await chooser).setFiles({ name: `${type}-${side}.png`, mimeType: 'image/png', buffer: PNG });
  // Holds the helper until this face shows as under review, so calls made one after another never
  // overlap their uploads.
  await expect(page.getByTestId(`doc-face-state-${type}-${side}`)).toHaveText('قيد المراجعة');
}

test.describe('sign-in and onboarding of a new driver', () => {
  test('signs in, registers vehicle and plate, uploads documents and is let in once approved', async ({
    page,
    simHandle,
  }, testInfo) => {
    // This limit covers all the steps of the test together, since the whole journey runs in one
    // test.
    test.setTimeout(90_000);
    // An invite link opened the application: its code fills the invite field.
    await page.goto('/?invite=captain7');
    await expectGate(page, 'signedOut');
    await expect(page.locator('.zelqo-app')).toHaveAttribute('dir', 'rtl');
    // Entered with country code and spaces on purpose: '+964 770 123 4567' must come out as
    // '07701234567' both on the code page and in the request body.
    await page.getByLabel('رقم الهاتف').fill('+964 770 123 4567');
    await page.getByLabel('الموافقة على شروط الاستخدام وسياسة الخصوصية').check();
    await attachScreenshot(page, testInfo, 'login-phone');
    await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
    await expect(page.getByRole('heading', { name: 'أدخل رمز التحقق' })).toBeVisible();
    await expect(page.getByTestId('login-sent-phone')).toHaveText('07701234567');
    await expect(page.locator('[data-testid^="otp-cell-"]')).toHaveCount(6);
    // The simulator is shared by the tests of one worker: look at this phone's requests only.
    const ofThisPhone = (r: { body: unknown }) =>
      (r.body as { phone?: string } | null)?.phone === '07701234567';
    const requested = (await simHandle.requests('/auth/otp/request')).filter(ofThisPhone);
    // The newest matching request is compared whole, so an extra field in the body would fail here
    // as well as a wrong phone or role.
    expect(requested.at(-1)?.body).toEqual({ phone: '07701234567', role: 'driver' });
    // The code can be read only after the request above has reached the simulator, which hands it
    // out by the normalised phone.
    const { code } = await simHandle.control<{ code: string }>('GET', '/otp?phone=07701234567');
    await page.getByTestId('otp-cells').click();
    // Three of the six digits are typed. Cells count from 0, so the next one waiting for input is
    // otp-cell-3, the fourth.
    await page.keyboard.type(arabicIndic(code).slice(0, 3));
    await expect(page.getByTestId('otp-cell-3')).toHaveAttribute('data-active', 'true');
    await attachScreenshot(page, testInfo, 'login-code-half');
    // No button follows the last three digits: completing the sixth cell is enough to send the
    // code and move on to registration.
    await page.keyboard.type(arabicIndic(code).slice(3));

    await expectGate(page, 'registration');
    const verify = (await simHandle.requests('/auth/otp/verify')).filter(ofThisPhone);
    // Exactly one verification may leave for this phone; a second would mean the filled cells
    // submitted twice.
    expect(verify).toHaveLength(1);
    // The digits were typed as Arabic-Indic, but the body must carry the Western ones the
    // simulator issued.
    expect((verify[0].body as { code: string }).code).toBe(code);
    await expect(page.getByRole('heading', { name: 'انضم إلى أسطول زيلقو' })).toBeVisible();
    // The link carried 'captain7'; the field shows it in capitals, and it has survived the sign-in
    // in between.
    await expect(page.getByTestId('invite-code-field')).toHaveValue('CAPTAIN7');
    await page.getByTestId('field-full-name').fill('علي حسن الكعبي');
    await page.getByRole('button', { name: 'متابعة' }).click();
    await page.getByTestId('vehicle-type-zumbek').click();
    await attachScreenshot(page, testInfo, 'registration-vehicle');
    await page.getByRole('button', { name: 'متابعة' }).click();

    await expect(page.getByTestId('step-details')).toBeVisible();
    // This colour is selected before any tap. The test never picks one, so the same value must
    // turn up in the registration body below.
    await expect(page.getByTestId('colour-#F5B51B')).toHaveAttribute('aria-pressed', 'true');
    // Each swatch is announced by its colour's name.
    await expect(page.getByRole('button', { name: 'أصفر ذهبي' })).toHaveAttribute(
      'data-testid',
      'colour-#F5B51B',
    );
    await expect(page.getByRole('button', { name: 'أزرق' })).toHaveAttribute('aria-pressed', 'false');
    await page.getByTestId('field-governorate').selectOption('11');
    await page.getByTestId('plate-script-ar').click();
    const preview = page.getByTestId('plate-preview');
    // With no letter or digits yet, the preview's label holds dots in their place.
    await expect(preview).toHaveAttribute('aria-label', /· ·····/);
    await page.getByTestId('field-plate-letter').selectOption('B');
    await page.getByTestId('field-plate-digits').fill('12345');
    // The label reads the plate in both scripts: letter B appears as ب and 12345 as ١٢٣٤٥,
    // followed by the name of the chosen governorate.
    await expect(preview).toHaveAttribute('aria-label', /ب ١٢٣٤٥ B 12345 بغداد/);
    await page.getByTestId('registration-kind-taxi').click();
    await expect(preview).toHaveAttribute('aria-label', /أجرة/);
    await page.getByTestId('ownership-true').click();
    await attachScreenshot(page, testInfo, 'registration-details');
    await page.getByRole('button', { name: 'إنشاء الملف والمتابعة للمستندات' }).click();

    // The invite claim runs between the registration and the documents page; the page still opens.
    const documents = page.locator('.zelqo-page-pushed [data-testid="documents-screen"]');
    await expect(documents).toBeVisible();
    await expect(documents.getByRole('heading', { name: 'المستندات — الخطوة 4 من 4' })).toBeVisible();
    // The simulator is shared by this worker's tests, some of which register too: this driver's is the newest.
    const register = (await simHandle.requests('/drivers/register')).at(-1)!;
    // The plate is joined from three fields: governorate 11, letter B and digits 12345 give '11 B
    // 12345'. The governorate also travels on its own as governorateCode.
    expect(register.body).toEqual({
      fullName: 'علي حسن الكعبي',
      vehicleTypeCode: 'zumbek',
      vehiclePlate: '11 B 12345',
      vehicleColor: '#F5B51B',
      registrationInOwnName: true,
      governorateCode: '11',
      plateScript: 'ar',
      registrationKind: 'taxi',
    });
    const claims = await simHandle.control<Array<{ driver_id: string; code: string; source: string }>>(
      'GET',
      '/referrals/claims',
    );
    // Claims of other drivers may be in the list, so this one is found by its code. Its driver_id
    // is the only handle the test has on the new driver, and the approval at the end uses it.
    const claim = claims.find((c) => c.code === 'CAPTAIN7');
    expect(claim?.source).toBe('link');
    await expect(documents.getByTestId('registration-summary')).toContainText('11 B 12345');
    // No face has been uploaded yet, so the driver cannot finish.
    await expect(page.getByTestId('docs-finish')).toBeDisabled();

    // The vehicle is edited from the summary: the page opens on the details, filled from the profile.
    await documents.getByTestId('summary-edit-vehicle').click();
    const edit = page.locator('.zelqo-page-pushed [data-gate="vehicleEdit"]');
    await expect(edit.getByTestId('field-plate-digits')).toHaveValue('12345');
    // The edit page reuses the fields of the registration step but stands outside the four-step
    // walk, so it has no step bar.
    await expect(edit.getByTestId('step-bar')).toHaveCount(0);
    await edit.getByTestId('field-plate-digits').fill('54321');
    await edit.getByRole('button', { name: 'حفظ بيانات المركبة' }).click();
    await expect(page.getByText('حُفظت بيانات المركبة')).toBeVisible();
    await expect(edit).toHaveCount(0);
    const [patch] = await simHandle.requests('/drivers/me/vehicle');
    // Only the digits changed, yet the whole vehicle is sent again. Unlike the registration body,
    // it has an empty vehicleMake and no governorateCode; the 11 remains only inside the plate.
    expect(patch.body).toEqual({
      vehicleTypeCode: 'zumbek',
      vehicleColor: '#F5B51B',
      vehiclePlate: '11 B 54321',
      vehicleMake: '',
      registrationInOwnName: true,
      plateScript: 'ar',
      registrationKind: 'taxi',
    });

    await uploadFace(page, 'national_id', 'front');
    await attachScreenshot(page, testInfo, 'documents-first-upload');
    const [upload] = await simHandle.requests('/drivers/me/documents/image');
    // Only the start of the header is matched, because a multipart content type goes on with a
    // boundary that differs per request.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/);
    await uploadFace(page, 'national_id', 'back');
    await uploadFace(page, 'residence_card', 'front');
    await uploadFace(page, 'residence_card', 'back');
    // Progress counts documents, not faces: two faces each for two documents make four uploads and
    // read '2 / 2'.
    await expect(page.getByTestId('docs-progress')).toContainText('2 / 2');
    await page.getByTestId('docs-finish').click();

    await expectGate(page, 'review');
    // Finishing must also close the pushed documents page, or it would still lie over the review
    // gate.
    await expect(page.locator('.zelqo-page-pushed')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'ملفك قيد المراجعة' })).toBeVisible();
    await expect(page.getByTestId('review-doc-national_id')).toContainText('قيد المراجعة');
    await attachScreenshot(page, testInfo, 'review-gate');

    // The approval happens in the simulator alone. The test neither taps nor reloads afterwards,
    // so the open page has to notice it by itself, within 7000 ms.
    await simHandle.control('POST', `/drivers/${claim!.driver_id}/approve`);
    const approvedAt = Date.now();
    await expectGate(page, 'cockpit');
    expect(Date.now() - approvedAt).toBeLessThan(6_000 + 1_000);
    await attachScreenshot(page, testInfo, 'main-shell-after-approval');
  });

  test('a rejected application shows its reason; documents to send again open the documents page', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    // The id is kept because the same driver's profile is changed later, while the review page is
    // open.
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', {
      phone,
      status: 'rejected',
      profile: { statusReason: 'صورة البطاقة غير واضحة' },
    });
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await expectGate(page, 'review');
    await expect(page.getByRole('heading', { name: 'نأسف، طلبك مرفوض' })).toBeVisible();
    await expect(page.getByTestId('review-reason')).toHaveText('صورة البطاقة غير واضحة');
    await expect(page.getByTestId('review-checking')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'review-rejected');
    // One document needs correction and the other is approved, so the page must switch from a
    // refusal to a request for the national card.
    await simHandle.control('PUT', `/drivers/${driver.id}/profile`, {
      merge: true,
      profile: {
        status: 'pending',
        documentsState: 'needs_correction',
        requiredDocuments: [
          { type: 'national_id', state: 'needs_correction' },
          { type: 'residence_card', state: 'approved' },
        ],
      },
    });
    // The changed profile is fetched by this tap, and the new subtitle shows its result.
    await page.getByTestId('review-check').click();
    await expect(page.getByTestId('review-subtitle')).toHaveText('بعض المستندات تحتاج إعادة رفع:');
    await expect(page.getByTestId('review-action-national_id')).toContainText('البطاقة الوطنية');
    await attachScreenshot(page, testInfo, 'review-needs-correction');
    await page.getByRole('button', { name: 'إرسال المستندات' }).click();
    const documents = page.locator('.zelqo-page-pushed [data-testid="documents-screen"]');
    await expect(documents.getByRole('heading', { name: 'إرفاق المستندات' })).toBeVisible();
    await expect(documents.getByTestId('doc-state-national_id')).toHaveText('يحتاج تصحيح');
    // The documents page was pushed over the review gate, so going back must uncover the gate
    // again.
    await documents.getByTestId('documents-back').click();
    await expect(documents).toHaveCount(0);
    await expectGate(page, 'review');
  });

  test('a temporarily blocked driver sees the countdown', async ({ page, simHandle }, testInfo) => {
    const phone = freshPhone();
    // The block ends 2 h 30 min ahead, 9000 seconds. Signing in uses up some of that, so the page
    // shows 02 hours and 29 minutes, or 28 on a slow run, and no days cell at all.
    const until = new Date(Date.now() + (2 * 3600 + 30 * 60) * 1000).toISOString();
    await simHandle.control('POST', '/drivers', {
      phone,
      status: 'approved',
      blocked: { reason: 'تأخر متكرر عن الزبائن', blockedUntil: until },
    });
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await expectGate(page, 'blocked');
    await expect(page.getByRole('heading', { name: 'حسابك موقوف مؤقتاً' })).toBeVisible();
    await expect(page.getByTestId('blocked-reason')).toHaveText('تأخر متكرر عن الزبائن');
    await expect(page.getByTestId('countdown-blockedDays')).toHaveCount(0);
    await expect(page.getByTestId('countdown-blockedHours')).toContainText('02');
    await expect(page.getByTestId('countdown-blockedMinutes')).toContainText(/2[89]/);
    // Reads the seconds once; the next expectation then needs a different value within 3 seconds,
    // which proves that the countdown is ticking.
    const seconds = await page
      .getByTestId('countdown-blockedSeconds')
      .locator('.ob-countdown__value')
      .textContent();
    await expect(page.getByTestId('countdown-blockedSeconds').locator('.ob-countdown__value')).not.toHaveText(
      seconds!,
      { timeout: 3_000 },
    );
    await expect(page.getByTestId('blocked-check')).toBeVisible();
    await attachScreenshot(page, testInfo, 'blocked-temporary');
  });

  test('a permanently blocked driver sees the permanent note', async ({ page, simHandle }, testInfo) => {
    const phone = freshPhone();
    // The text is given here as message, where the temporary block uses reason; both must reach
    // the same blocked-reason element.
    await simHandle.control('POST', '/drivers', {
      phone,
      status: 'approved',
      blocked: { message: 'مخالفة شروط الاستخدام', permanent: true },
    });
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await expectGate(page, 'blocked');
    await expect(page.getByRole('heading', { name: 'حسابك موقوف نهائياً' })).toBeVisible();
    await expect(page.getByTestId('blocked-reason')).toHaveText('مخالفة شروط الاستخدام');
    await expect(page.getByTestId('blocked-perm-note')).toHaveText(
      'هذا الإيقاف دائم. إن كنت تعتقد أنه بالخطأ، تواصل مع الدعم.',
    );
    // A permanent block has no end to count down to and nothing to check again, so both controls
    // must be absent.
    await expect(page.getByTestId('blocked-countdown')).toHaveCount(0);
    await expect(page.getByTestId('blocked-check')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'blocked-permanent');
  });
});
