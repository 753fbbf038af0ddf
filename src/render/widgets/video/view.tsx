// The video widget: one video with its poster.
import type { VideoWidget } from '../../../model/page-design';
import type { WidgetProps } from '../../contract';
import { textValue } from '../../style';
import { toStyle } from '../../style-text';
import './video.css';

// The player letterboxes on black whatever the design's background says.
const BLACK = { background: '#000' };

export function VideoView({ widget, screen }: WidgetProps<VideoWidget>) {
  return (
    <div class="w-video" style={toStyle(screen.stylefun(widget), BLACK)}>
      {/* biome-ignore lint/a11y/useMediaCaption: page designs carry no caption track */}
      <video
        class="w-video__player"
        src={textValue(widget.vis)}
        controls
        preload="auto"
        playsInline
      />
    </div>
  );
}
