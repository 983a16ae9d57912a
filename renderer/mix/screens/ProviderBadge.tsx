/*
 * Shows a song's source as a badge, with the raw id in `data-provider`.
 */
import { providerLabel } from '../rows/providers.ts';

export function ProviderBadge({ provider }: { provider: string }) {
  return (
    <span className="mix-badge" data-provider={provider}>
      {providerLabel(provider)}
    </span>
  );
}
