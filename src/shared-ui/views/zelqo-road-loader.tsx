/** The road loader: a dashed road moving under a vehicle dot. */
export function ZelqoRoadLoader({ size, color, vehicle }: { size: number; color: string; vehicle: string }) {
  return (
    <div
      role="progressbar"
      aria-label="جارٍ التحميل"
      data-vehicle={vehicle}
      style={{ width: size * 2, height: size / 2, position: 'relative', direction: 'ltr' }}
    >
      <style>{'@keyframes zelqo-road{from{background-position:0 0}to{background-position:-24px 0}}'}</style>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 2,
          height: 3,
          borderRadius: 2,
          backgroundImage: `linear-gradient(90deg, ${color} 50%, transparent 50%)`,
          backgroundSize: '24px 3px',
          animation: 'zelqo-road 600ms linear infinite',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: size - size / 6,
          bottom: 6,
          width: size / 3,
          height: size / 4,
          borderRadius: size / 8,
          background: color,
        }}
      />
    </div>
  );
}
