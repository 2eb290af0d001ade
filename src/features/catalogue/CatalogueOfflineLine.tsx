import { useLoadedWhileOutOfReach } from '../../data/reconnects';
import { OfflineLine } from '../../design';

/** When the catalogue shown was loaded, while it may be out of date (its code comes after the first screen). */
export default function CatalogueOfflineLine({ shown }: { shown: unknown }) {
  return <OfflineLine at={useLoadedWhileOutOfReach(shown)} />;
}
