/** The address of the symbol font bundled with the page. */
import dejaVuSansUrl from "dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url";

export const REPORT_FONT_URL: string = dejaVuSansUrl;
