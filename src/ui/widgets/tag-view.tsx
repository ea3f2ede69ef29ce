import './tag-view.css';

/** The "New" tag put on a card's top-right corner. */
export function TagView({ className }: { className?: string }) {
  return <span className={['lw-tag-view', className].filter(Boolean).join(' ')}>New</span>;
}
