// The not-found look: the not-found picture and text, and a way home where there is a home.
import { processedImage } from './image';
import './not-found.css';

const NOT_FOUND_PICTURE = { mode: 'mfit', height: 200, width: 200 } as const;

/** The not-found picture of the asset image server, sized as the not-found screen shows it. */
function notFoundPicture(assetImageUrl: string, imageFormat: string): string {
  return processedImage(`${assetImageUrl}/assets/imgs/404.png`, NOT_FOUND_PICTURE, imageFormat);
}

export function NotFoundLook({
  assetImageUrl,
  imageFormat,
  onHome,
}: {
  /** Base address of the asset image server. */
  assetImageUrl: string;
  imageFormat: string;
  /** Leads to the home screen; without it (a site the server does not know) no button shows. */
  onHome?: () => void;
}) {
  return (
    <div class="nf">
      <img
        class="nf-picture wr-picture"
        src={notFoundPicture(assetImageUrl, imageFormat)}
        alt=""
        width={200}
        height={200}
      />
      {/* Broken after the apology, so that no word is left alone on a line of its own. */}
      <p class="nf-text wr-text">
        <span class="nf-line">抱歉！</span>
        <span class="nf-line">您访问的页面不存在...</span>
      </p>
      {onHome ? (
        <button type="button" class="nf-home" onClick={onHome}>
          返回首页
        </button>
      ) : null}
    </div>
  );
}
