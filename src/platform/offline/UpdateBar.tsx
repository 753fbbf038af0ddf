// The bar that offers a newer version of the app once the offline worker has it.
import { render } from 'preact';
import './update-bar.css';

export function UpdateBar({ onAccept }: { onAccept: () => void }) {
  return (
    <div class="update-bar" role="status">
      <button type="button" class="update-bar__button" onClick={onAccept}>
        有新版本，点击更新
      </button>
    </div>
  );
}

/** Shows the bar once; a tap hands over to `accept` and the bar stays until the reload. */
export function showUpdateBar(accept: () => void): void {
  if (document.querySelector('.update-bar')) return;
  const host = document.createElement('div');
  document.body.append(host);
  let accepted = false;
  render(
    <UpdateBar
      onAccept={() => {
        if (accepted) return;
        accepted = true;
        accept();
      }}
    />,
    host,
  );
}
