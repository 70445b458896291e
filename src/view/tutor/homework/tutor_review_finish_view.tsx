// The card that confirms a successful send; its one button hands control back to the page.
import './tutor_review_finish_view.css';

export interface ReviewFinishedViewProps {
  onTap: () => void;
  /** An extra line (or two) under "发送成功". */
  message?: string;
}

export function ReviewFinishedView({ onTap, message }: ReviewFinishedViewProps) {
  return (
    <div className="lb-review-finished">
      <div className="lb-review-finished-card" role="dialog" aria-label="发送成功">
        <img className="lb-review-finished-picture" src="assets/images/profile/finish.png" alt="" />
        <div className="lb-review-finished-title">发送成功</div>
        {message !== undefined && message !== null && (
          <div className="lb-review-finished-message">
            {message.split('\n').map((line, i) => (
              <div key={i}>{line}</div>
            ))}
          </div>
        )}
        <div className="lb-review-finished-line" />
        <button type="button" className="lb-review-finished-button" onClick={() => onTap()}>
          确定
        </button>
      </div>
    </div>
  );
}
