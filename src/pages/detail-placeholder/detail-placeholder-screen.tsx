/*
 * Looks up a girlfriend's name by the id in the route arguments and shows it under a header that
 * goes back. The unread count and source it was opened with are exposed as data attributes.
 */
import { useEffect, useState } from 'react';
import { observer, useArguments } from '../../framework';
import { ServiceFactory } from '../../data/service-factory';
import { FONT_FAMILY } from '../../ui/fonts';
import { HeaderCustom } from '../../ui/widgets';

/** Stands in for her detail page: names her, and goes back. */
export const DetailPlaceholderScreen = observer(function DetailPlaceholderScreen() {
  const args = useArguments<{ soulmateId?: string; unreadMessage?: number; source?: string } | undefined>();
  const [name, setName] = useState('');
  useEffect(() => {
    const id = args?.soulmateId;
    // Opened without an id, the page keeps its empty name and reads nothing.
    if (!id) return;
    // An id that matches no stored girlfriend gives '', and a failed read leaves the name as it
    // was.
    void ServiceFactory.shared.soulmateRepo
      .soulmates()
      .then((all) => setName(all.find((s) => s.id === id)?.name ?? ''))
      .catch(() => undefined);
  }, [args?.soulmateId]);
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: '#fff', fontFamily: FONT_FAMILY }}
      data-testid="detail-placeholder"
      data-unread-message={args?.unreadMessage}
      data-source={args?.source}
    >
      <HeaderCustom title={name} />
      <p style={{ padding: 16, fontSize: 18, color: '#403737' }}>{name}</p>
    </div>
  );
});
