import './EmptyBox.css';

/** The placeholder of an empty list: the empty-box picture and the text below it. */
export function EmptyBox({ text }: { text: string }) {
  return (
    <div className="empty-box">
      <img src="assets/others/empty_box.png" alt="" className="empty-box-picture" />
      <div className="empty-box-text">{text}</div>
    </div>
  );
}
