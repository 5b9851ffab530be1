/*
 * Builds the app's icons as React components from SVG path strings. One factory holds the shared
 * look, and each constant supplies only its shapes, with "|" between separate paths. The colour
 * follows the surrounding text, and callers adjust an icon through ordinary SVG props.
 */
import type { SVGProps } from 'react';

// Line icons on a 20 px grid, drawn in the current text colour.
function icon(paths: string) {
  // Props are spread after the defaults, so a caller can override size, stroke or `aria-hidden`.
  // Icons are hidden from screen readers by default, so a button showing nothing else needs its
  // own label. The stroke scales with the drawing: 1.5 units on the 20-unit grid are 1.35 px at
  // the default 18 px and 1.05 px at 14 px. The path text doubles as the React key, so one icon
  // must not repeat the same path.
  return function Icon(props: SVGProps<SVGSVGElement>) {
    return (
      <svg
        viewBox="0 0 20 20"
        width="18"
        height="18"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        {...props}
      >
        {paths.split('|').map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  };
}

export const MenuIcon = icon('M3 5.5h14|M3 10h14|M3 14.5h14');
export const UploadIcon = icon('M10 13V3.5|M6 7.5l4-4 4 4|M4 13.5v2a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1v-2');
/**
 * Further number pairs after a move are lines: the roof runs from 3.5,9 up to 10,3.5 and down to
 * 16.5,9.
 */
export const HomeIcon = icon('M3.5 9 10 3.5 16.5 9|M5 8v8h10V8');
export const StackIcon = icon('M3 6.5 10 3l7 3.5-7 3.5z|M3 10l7 3.5 7-3.5|M3 13.5 10 17l7-3.5');
export const InboxIcon = icon('M3 11.5 5 4.5h10l2 7|M3 11.5v4h14v-4h-4.5a2.5 2.5 0 0 1-5 0z');
/**
 * The `h.01` segments are almost without length; the round line caps turn them into dots, here the
 * three bullets. Other icons draw their dots the same way.
 */
export const ListIcon = icon('M7 5.5h10|M7 10h10|M7 14.5h10|M3.5 5.5h.01|M3.5 10h.01|M3.5 14.5h.01');
export const CardsIcon = icon('M4 6h9a1 1 0 0 1 1 1v9H5a1 1 0 0 1-1-1z|M7 3.5h9a1 1 0 0 1 1 1V13');
export const DotsIcon = icon('M5 10h.01|M10 10h.01|M15 10h.01');
export const KeyboardIcon = icon(
  'M2.5 5.5h15v9h-15z|M5.5 8.5h.01|M8.5 8.5h.01|M11.5 8.5h.01|M14.5 8.5h.01|M6 11.5h8',
);
export const LogoutIcon = icon('M8 16.5H4.5a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1H8|M13 14l4-4-4-4|M17 10H8');
export const GlobeIcon = icon(
  'M10 17a7 7 0 1 0 0-14 7 7 0 0 0 0 14z|M3 10h14|M10 3c2 2.2 2.8 4.6 2.8 7s-.8 4.8-2.8 7c-2-2.2-2.8-4.6-2.8-7S8 5.2 10 3',
);
/**
 * An arc down one side, closed by `z` along the diameter, gives a half disc in outline.
 */
export const SystemIcon = icon('M10 17a7 7 0 1 0 0-14z');
/**
 * The lens has its centre at 9,9 and radius 6, so the handle's inner end at 13.2,13.2 just meets
 * its edge.
 */
export const SearchIcon = icon('M9 15a6 6 0 1 0 0-12 6 6 0 0 0 0 12z|M17 17l-3.8-3.8');
export const ReplayIcon = icon('M4 10a6 6 0 1 0 1.8-4.3|M4 3.5v3h3');
export const EyeOffIcon = icon(
  'M3 3l14 14|M8.6 5.2A7.7 7.7 0 0 1 10 5c4.5 0 7 5 7 5a12 12 0 0 1-1.8 2.5|M5.4 6.6A12 12 0 0 0 3 10s2.5 5 7 5a6.8 6.8 0 0 0 3.3-.8',
);
export const CheckIcon = icon('M4 10.5l4 4 8-9');
export const ChevronIcon = icon('M8 5l5 5-5 5');
export const CommentIcon = icon('M4 4.5h12v8.5H8.5L5 16v-3H4z');
export const LinkIcon = icon(
  'M8.5 11.5a3 3 0 0 0 4.2 0l2.6-2.6a3 3 0 0 0-4.2-4.2l-1 1|M11.5 8.5a3 3 0 0 0-4.2 0l-2.6 2.6a3 3 0 0 0 4.2 4.2l1-1',
);
export const PinIcon = icon('M7.5 3.5h5|M8.5 3.5v5L6 11.5h8l-2.5-3v-5|M10 11.5V17');
export const PencilIcon = icon('M4 16l1-4 8.5-8.5 3 3L8 15z|M11.5 5.5l3 3');
export const PersonIcon = icon('M10 9.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6z|M4 17a6 6 0 0 1 12 0');
export const ArrowUpIcon = icon('M10 16V4|M5 9l5-5 5 5');
export const ArrowDownIcon = icon('M10 4v12|M5 11l5 5 5-5');
export const InfoIcon = icon('M10 17a7 7 0 1 0 0-14 7 7 0 0 0 0 14z|M10 9v4.5|M10 6.5h.01');
export const PuzzleIcon = icon(
  'M8 3.5h4v2.5a1.5 1.5 0 0 0 3 0V3.5h1.5V8H14a1.5 1.5 0 0 0 0 3h2.5v5.5H4V11h2.5a1.5 1.5 0 0 0 0-3H4V3.5z',
);
export const SettingsIcon = icon(
  'M10 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z|M16 10a6 6 0 0 0-.1-1l1.6-1.3-1.5-2.6-2 .7a6 6 0 0 0-1.7-1L12 2.8H8.9L8.5 4.8a6 6 0 0 0-1.7 1l-2-.7-1.5 2.6L4.9 9a6 6 0 0 0 0 2l-1.6 1.3 1.5 2.6 2-.7a6 6 0 0 0 1.7 1l.4 2H12l.4-2a6 6 0 0 0 1.7-1l2 .7 1.5-2.6-1.6-1.3c.1-.3.1-.7.1-1z',
);
/**
 * The three bars are 13, 8 and 3 wide and share the centre x = 10.
 */
export const FilterIcon = icon('M3.5 5h13|M6 10h8|M8.5 15h3');
export const ArchiveIcon = icon('M3.5 4.5h13v3h-13z|M4.5 7.5v8h11v-8|M8 10.5h4');
export const TrashIcon = icon('M4 6h12|M8 6V4.5h4V6|M5.5 6l.8 10h7.4l.8-10');
export const OfflineIcon = icon(
  'M3 3l14 14|M10 15.5h.01|M7.5 12.7a3.5 3.5 0 0 1 5 0|M4.8 9.8a7.5 7.5 0 0 1 3-1.9|M15.2 9.8a7.5 7.5 0 0 0-2.1-1.5|M2.5 7a11 11 0 0 1 3-2|M17.5 7a11 11 0 0 0-6.5-2.9',
);
export const AudioIcon = icon('M4 8v4h3l4 3.5v-11L7 8z|M14 7.5a3.5 3.5 0 0 1 0 5|M16 5.5a6.5 6.5 0 0 1 0 9');
export const CloseIcon = icon('M5 5l10 10|M15 5L5 15');
export const StopIcon = icon('M6 6h8v8H6z');
export const CopyIcon = icon('M7 7h9v9H7z|M4 13V4h9');
export const UserIcon = icon('M10 9.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6z|M4 17a6 6 0 0 1 12 0');
export const ChatIcon = icon('M3.5 4.5h13v9h-7L6 16.5v-3H3.5z|M7 8h6|M7 10.5h4');
export const AlertIcon = icon('M10 3.5 17 16H3z|M10 8.5v3.5|M10 14h.01');
export const SparkIcon = icon(
  'M10 3v4|M10 13v4|M3 10h4|M13 10h4|M6 6l1.5 1.5|M12.5 12.5 14 14|M6 14l1.5-1.5|M12.5 7.5 14 6',
);
export const BookIcon = icon(
  'M4 4.5h5a1 1 0 0 1 1 1v11a1.5 1.5 0 0 0-1.5-1.5H4z|M16 4.5h-5a1 1 0 0 0-1 1v11a1.5 1.5 0 0 1 1.5-1.5H16z',
);
export const EyeIcon = icon(
  'M2.5 10s2.7-5 7.5-5 7.5 5 7.5 5-2.7 5-7.5 5-7.5-5-7.5-5z|M10 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
);
export const PlusIcon = icon('M10 4v12|M4 10h12');
export const PlayIcon = icon('M6.5 4.5v11l9-5.5z');
export const PauseIcon = icon('M7 4.5v11|M13 4.5v11');
/**
 * The two skip icons mirror each other around x = 10: the bar at 5 moves to 15, and the tip at 7.5
 * to 12.5. A change to one needs the mirrored change in the other.
 */
export const SkipBackIcon = icon('M5 4.5v11|M15 4.5v11L7.5 10z');
export const SkipForwardIcon = icon('M15 4.5v11|M5 4.5v11l7.5-5.5z');
