/**
 * Shown instead of the application when its server setting is unusable, so a wrong build or
 * deployment is obvious at once rather than a blank page.
 */
export function ConfigErrorScreen({ reason }: { reason: string }) {
  return (
    <div
      data-gate="configError"
      dir="rtl"
      style={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 28,
        textAlign: 'center',
        color: '#F5F3FF',
        background: '#0D0B17',
        fontFamily: "'Cairo', sans-serif",
      }}
    >
      <div>
        <h1 style={{ fontSize: 22, fontWeight: 900, margin: 0 }}>تعذر تشغيل التطبيق</h1>
        <p style={{ color: '#ABA4C7' }}>
          إعدادات الاتصال بالخادم غير صالحة. يرجى تحديث التطبيق أو التواصل مع الدعم.
        </p>
        <p dir="ltr" style={{ color: '#6E6788', fontSize: 12, wordBreak: 'break-word' }}>
          {reason}
        </p>
      </div>
    </div>
  );
}
