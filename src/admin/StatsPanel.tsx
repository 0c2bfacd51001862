/*
 * Turns the statistics held in the store into four cards and shows zeros where a figure is absent
 * or unusable.
 */
import { useStore } from '@/app/store';
import { Spinner } from '@/ui';

function StatCard({ title, value }: { title: string; value: string | number }) {
  return (
    <div className="rounded-2xl bg-white p-4 shadow-sm">
      <p className="text-xs font-semibold text-muted">{title}</p>
      <p className="mt-1 break-words text-2xl font-extrabold text-ink">{value}</p>
    </div>
  );
}

/**
 * Converts nothing: 940 stays 940, while undefined, null, NaN, Infinity and even the text '12' all
 * become 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** `stats`: a spinner until the first statistics arrive. */
export function StatsPanel() {
  const stats = useStore((s) => s.admin.adminStats);
  if (!stats)
    return (
      <div className="flex justify-center py-16">
        <Spinner label="Memuat statistik" />
      </div>
    );
  // Stands in for a missing or null distribution, which then reads 'L: 0 | P: 0'. A distribution
  // lacking just one side is handled by num.
  const gender = stats.genderDist ?? { male: 0, female: 0 };
  return (
    <div className="grid grid-cols-2 gap-3">
      <StatCard title="Total User" value={num(stats.totalUsers)} />
      <StatCard title="Total Match" value={num(stats.totalMatches)} />
      <StatCard title="Total Pesan" value={num(stats.totalMessages)} />
      <StatCard title="Distribusi Gender" value={`L: ${num(gender.male)} | P: ${num(gender.female)}`} />
    </div>
  );
}
