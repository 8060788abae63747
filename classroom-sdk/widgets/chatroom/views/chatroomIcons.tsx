/*
 * Draws the chat's icons as inline SVG. The icons hand their shapes to one shared frame, which
 * supplies the 24-unit grid, the rounded line style and the colour of the surrounding text. Props
 * are passed on last, so a caller can override an icon's own defaults. The default avatar stands
 * outside this scheme, with its own 28-unit grid and fixed colours.
 */
import type { SVGProps } from 'react';

/**
 * viewBox is left out because the shapes are drawn for the fixed grid; size scales them instead.
 */
type IconProps = Omit<SVGProps<SVGSVGElement>, 'viewBox'> & { size?: number };

/** A decorative icon: hidden from assistive technology, the control around it carries the name. */
function Icon({ size = 16, children, ...rest }: IconProps) {
  // The remaining props are spread after the defaults and win over them: EmptyIcon's strokeWidth
  // of 1.2 replaces 1.8.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/** The chat button's icon, drawn for the type "mini-chat". */
export function MiniChatIcon({ type = 'mini-chat', ...props }: IconProps & { type?: string }) {
  // The type ends up as a data attribute and has no effect on the shape.
  return (
    <Icon size={28} data-type={type} {...props}>
      <path d="M4 5h16v11H9l-5 4z" fill="currentColor" fillOpacity={0.12} />
      <path d="M8 10h8M8 13h5" />
    </Icon>
  );
}

/**
 * The eyes are strokes 0.01 long; round caps turn them into dots as wide as the stroke.
 */
export const EmojiIcon = (props: IconProps) => (
  <Icon {...props}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8.5 14.5c1.8 2 5.2 2 7 0" />
    <path d="M9 9.5h.01M15 9.5h.01" strokeWidth={2.6} />
  </Icon>
);

export const NoticeIcon = (props: IconProps) => (
  <Icon size={14} {...props}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5h.01" strokeWidth={2.2} />
  </Icon>
);

export const AnnouncementIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M4 10v4h3l6 4V6L7 10z" />
    <path d="M16.5 9a4 4 0 0 1 0 6" />
  </Icon>
);

export const CollapseIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M5 12h14" />
  </Icon>
);

/**
 * The same bubble as the unmuted icon plus a slash, so swapping the two doesn't shift the outline.
 */
export const MutedIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M4 5h16v11H9l-5 4z" />
    <path d="M3 3l18 18" />
  </Icon>
);

export const UnmutedIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M4 5h16v11H9l-5 4z" />
  </Icon>
);

export const DeleteIcon = (props: IconProps) => (
  <Icon size={14} {...props}>
    <path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12" />
  </Icon>
);

export const MoreIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M6 12h.01M12 12h.01M18 12h.01" strokeWidth={3} />
  </Icon>
);

/** The empty-state picture of the message list and the announcement. */
export const EmptyIcon = (props: IconProps) => (
  <Icon size={64} strokeWidth={1.2} {...props}>
    <path d="M3 8l3-4h12l3 4v10H3z" fill="currentColor" fillOpacity={0.08} />
    <path d="M3 8h5l1 3h6l1-3h5" />
  </Icon>
);

/** The avatar of a user without a usable picture. */
export const DefaultAvatar = ({ size = 28 }: { size?: number }) => (
  <svg
    className="chatroom-avatar chatroom-avatar-default"
    width={size}
    height={size}
    viewBox="0 0 28 28"
    aria-hidden="true"
    focusable="false"
  >
    <circle cx="14" cy="14" r="14" fill="#d6dcf0" />
    <circle cx="14" cy="11" r="5" fill="#ffffff" />
    <path d="M5 24c2-5 6-7 9-7s7 2 9 7" fill="#ffffff" />
  </svg>
);
