// The banners of the newest alertable incidents: recomputed when the rows or finishing change, and
// once more when the oldest banner shown reaches its age limit; no timer runs while none is shown.
import { useEffect, useMemo, useState } from 'react';
import { BANNER_MAX_AGE_MS, selectBanners, type TimelineEntry } from '../incidentFeed';

export function useBanners(rows: readonly TimelineEntry[], finishing: boolean, now: () => number): TimelineEntry[] {
  const [expired, setExpired] = useState(0);
  const banners = useMemo(() => selectBanners(rows, finishing, now()), [rows, finishing, expired]);

  useEffect(() => {
    if (banners.length === 0) return undefined;
    // Newest first: the last one shown goes first.
    const goesAt = Math.min(...banners.map((banner) => banner.ts + BANNER_MAX_AGE_MS));
    const timer = setTimeout(() => setExpired((n) => n + 1), Math.max(0, goesAt - now()));
    return () => clearTimeout(timer);
  }, [banners]);

  return banners;
}
