/*
 * Provides a tappable gradient card for the home page, with a subtitle worked out from its title.
 * Two nested boxes share the movement: the outer one floats without end, the inner one shrinks
 * while a pointer holds it down. Pointer events drive the pressed state only, while click and
 * keyboard events call `onTap`.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import GlobalStyles from '@mui/material/GlobalStyles';

/** Subtitle under an entry card's title. */
export function dashboardSubtitle(title: string): string {
  // Matching is by substring, so a longer title containing the phrase still qualifies. The tests
  // run in order: a title with both phrases gets the first subtitle, and one with neither gets the
  // general prompt.
  if (title.includes('التعليم الإلكتروني')) return 'الوصول إلى المنصات التعليمية';
  if (title.includes('المنتدى')) return 'نقاشات الطلاب والأساتذة';
  return 'انقر للدخول';
}

/**
 * The percentage refers to the height of the moving box itself: a wrapper as tall as its 150 px
 * card rises by 6 px.
 */
const floatKeyframes = '@keyframes velbrin-card-float { from { transform: translateY(0) } to { transform: translateY(-4%) } }';

/**
 * The card draws its icon twice, hence a function of size and colour: once at 96 as a faint
 * backdrop and once at 28 in the round badge. The second gradient colour also tints the shadow by
 * having "55" appended, so it must be a six-digit hex value.
 */
export interface AnimatedDashboardCardProps {
  title: string;
  icon: (size: number, color: string) => ReactElement;
  gradient: [string, string];
  onTap: () => void;
}

/** A large entry card that floats gently and shrinks a little while pressed. */
export function AnimatedDashboardCard({ title, icon, gradient, onTap }: AnimatedDashboardCardProps) {
  // Releasing, cancelling and leaving all clear this. Without the last two, a press that turns
  // into a scroll or slides off the card could leave it shrunk.
  const [isPressed, setIsPressed] = useState(false);
  // Floating and shrinking both use `transform`, and a running animation overrides that property
  // on its element. Keeping them on separate boxes lets both take effect.
  return (
    <Box
      sx={{
        flex: 1,
        animation: 'velbrin-card-float 2500ms cubic-bezier(0.37, 0, 0.63, 1) infinite alternate',
        // An endless movement is left out for those who asked their system for less motion.
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <GlobalStyles styles={floatKeyframes} />
      <Box
        role="button"
        tabIndex={0}
        aria-label={title}
        onPointerDown={() => setIsPressed(true)}
        onPointerUp={() => setIsPressed(false)}
        onPointerCancel={() => setIsPressed(false)}
        onPointerLeave={() => setIsPressed(false)}
        onClick={onTap}
        onKeyDown={(event) => {
          // A box with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here.
          if (event.key === 'Enter' || event.key === ' ') onTap();
        }}
        data-pressed={isPressed || undefined}
        sx={{
          position: 'relative',
          overflow: 'hidden',
          height: 150,
          borderRadius: 4,
          cursor: 'pointer',
          color: '#fff',
          background: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})`,
          boxShadow: `0 6px 16px ${gradient[1]}55`,
          transform: `scale(${isPressed ? 0.95 : 1})`,
          transition: 'transform 150ms',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 1.5,
          userSelect: 'none',
        }}
      >
        <Box sx={{ position: 'absolute', bottom: -18, insetInlineStart: -18, opacity: 0.15 }}>{icon(96, '#fff')}</Box>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            backgroundColor: 'rgba(255,255,255,0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 1,
          }}
        >
          {icon(28, '#fff')}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3, maxHeight: '2.6em', overflow: 'hidden' }}>{title}</Typography>
        <Typography sx={{ fontSize: 11, opacity: 0.9, lineHeight: 1.3, maxHeight: '2.6em', overflow: 'hidden' }}>
          {dashboardSubtitle(title)}
        </Typography>
      </Box>
    </Box>
  );
}
