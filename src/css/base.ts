// The framework's own base style sheet, bundled as text.
import sheet from 'video.js/dist/video-js.css';

export const base_sheet: string = sheet ?? '';
