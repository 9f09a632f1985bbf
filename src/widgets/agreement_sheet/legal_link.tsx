import './legal_link.css';

/** A legal document's title, such as "《用户协议》", as a link within running text. */
export function LegalLink({ title, onClick }: { title: string; onClick: () => void }) {
  return (
    <button type="button" className="legal-link" onClick={onClick}>
      {title}
    </button>
  );
}
