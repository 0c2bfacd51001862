interface NoticeProps {
  title: string;
  message: string;
  /** One line, cut with an ellipsis beyond 200 points. */
  oneLine?: boolean;
  onTap: () => void;
}

/** Tappable content of a notification toast. */
export function Notice({ title, message, oneLine = false, onTap }: NoticeProps) {
  return (
    <button type="button" onClick={onTap} className="block text-left">
      <span className="block font-bold text-ink">{title}</span>
      <span className={`block text-xs text-muted ${oneLine ? 'max-w-[200px] truncate' : ''}`}>{message}</span>
    </button>
  );
}
