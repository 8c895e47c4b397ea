import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { prepareDay, type Progress } from '../../backend/dayPreparation';
import { readCache, type CacheSummary } from '../../backend/readCache';
import { useMounted } from '../../ui/navigation/navigation';
import { formatReceivedAt } from '../../ui/offline';

/** "48 Mo": megabytes, rounded; "< 1 Mo" for a few kilobytes. */
function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return bytes > 0 && mb < 1 ? '< 1 Mo' : `${Math.round(mb)} Mo`;
}

/** "1 document", "12 documents": the singular up to one, as French counts. */
function count(n: number, word: string): string {
  return `${n} ${word}${n > 1 ? 's' : ''}`;
}

function summaryLine(summary: CacheSummary): string {
  const base =
    `Disponible hors ligne\u00a0: ${count(summary.interventions, 'intervention')}, ` +
    `${count(summary.documents, 'document')} (${megabytes(summary.documentBytes)})`;
  return summary.preparedAt === undefined
    ? base
    : `${base}, mis à jour le ${formatReceivedAt(summary.preparedAt)}`;
}

/** What is kept on the device for the moments without network, and a way to bring it up to date. */
export function OfflineSummary(): ReactNode {
  const [summary, setSummary] = useState<CacheSummary | undefined>(undefined);
  const [progress, setProgress] = useState<Progress | undefined>(undefined);
  const mounted = useMounted();

  const refresh = useCallback(() => {
    void readCache()
      .summary()
      .then((value) => mounted() && setSummary(value))
      .catch(() => undefined);
  }, [mounted]);

  useEffect(refresh, [refresh]);

  const update = async () => {
    setProgress({ done: 0, total: 0 });
    try {
      await prepareDay((p) => mounted() && setProgress(p));
    } catch {
      // What was kept stays; the line tells what there is.
    }
    if (!mounted()) return;
    setProgress(undefined);
    refresh();
  };

  return (
    <div className="account-card account-offline">
      <p className="account-offline-line" aria-live="polite">
        {progress !== undefined
          ? `Mise à jour en cours\u00a0: ${progress.done} / ${progress.total}`
          : summary !== undefined
            ? summaryLine(summary)
            : ''}
      </p>
      <IonButton fill="clear" disabled={progress !== undefined} onClick={() => void update()}>
        Mettre à jour maintenant
      </IonButton>
    </div>
  );
}
