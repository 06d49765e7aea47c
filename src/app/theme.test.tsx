/*
 * Holds the selective mirroring to the output of the complete right-to-left plugin, then checks
 * what the theme gives to rendered components. The comparison runs twice: on short hand-written
 * rules sent straight through stylis, and on the styles MUI inserts through an Emotion cache. In
 * both, the same input goes through each plugin and the resulting CSS must match as text. The
 * theme test instead reads accessible names and computed styles from the page.
 */
import { describe, expect, it } from 'vitest';
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { mirrorWhereNeeded } from './theme';

/**
 * The order matters: prefixer and the mirroring plugin work on the parsed elements first, and
 * stringify then prints what they leave. When the shortcut returns nothing for a rule, stringify
 * prints that rule unmirrored.
 */
const mirror = (css: string, plugin: typeof rtlPlugin) => serialize(compile(css), middleware([prefixer, plugin, stringify]));

// Each rule is run through the full right-to-left pass and through the shortcut: the shortcut may
// only skip rules the full pass leaves as they are.
const RULES = [
  '.a{margin-left:8px;}',
  '.a{padding:1px 2px 3px 4px;}',
  '.a{margin:0 auto;}',
  '.a{margin:1px 2px 3px;}',
  '.a{border-width:1px 2px 3px 4px;}',
  '.a{border-color:red green blue yellow;}',
  '.a{border-radius:4px 0;}',
  '.a{border-radius:4px 0 0 4px;}',
  '.a{border-top-left-radius:4px;}',
  '.a{border-radius:50%;}',
  '.a{box-shadow:2px 3px 4px rgba(0,0,0,.2);}',
  '.a{text-shadow:-1px 0 #000;}',
  '.a{background-position:10% 20%;}',
  '.a{background:url(x.png) left top no-repeat;}',
  '.a{cursor:e-resize;}',
  '.a{direction:ltr;}',
  '.a{float:right;text-align:left;}',
  '.a{inset:0 1px 2px 3px;}',
  '.a{transform:translateX(10px);}',
  '.a{transform:rotate(45deg) scaleX(-1);}',
  '.a{-webkit-transform:skewX(10deg);}',
  '.a{translate:10px 0;}',
  '.a{transition:transform 150ms;}',
  '.a{display:flex;align-items:center;gap:8px;color:#009688;}',
  '.MuiDrawer-paperAnchorLeft{top:0;}',
  '.muirtl-1x2y3z{display:block;}',
  '.muirtl-1x2y3z{margin-right:4px;}',
  'html{-webkit-font-smoothing:antialiased;box-sizing:border-box;}*,*::before,*::after{box-sizing:inherit;}',
  '@media (min-width:600px){.a{padding-right:24px;}.b{color:red;}}',
  '@keyframes k{from{transform:translateX(0);left:0;}to{left:10px;}}',
  '@keyframes f{from{opacity:0;}to{opacity:1;}}',
  '@keyframes s{from{transform:translateX(100%);}to{transform:none;}}',
  '@keyframes m{0%{margin:0 1px 2px 3px;}100%{opacity:1;}}',
  '.a{&:hover{margin-right:2px;}color:red;}',
  '.a{width:calc(100% - 8px);}',
  '.a{background:linear-gradient(90deg,red 10%,blue 90%);}',
  '.a{background-position-x:30%;}',
  '.a{transform:matrix(1,0,0,1,10,0);}',
  '.a{background:linear-gradient(135deg,#8e24aa,#1e88e5);}',
];

describe('mirrorWhereNeeded', () => {
  it.each(RULES)('gives what the full right-to-left pass gives: %s', (css) => {
    // A margin of 1px 2px 3px has two gaps between its values, fewer than the three the shortcut's
    // pattern asks for, so the rule is skipped; 1px 2px 3px 4px has three and goes to the plugin.
    // A gradient with percentages is passed on too, though the plugin may leave it alone: a
    // needless pass costs time, while a wrong skip fails here.
    expect(mirror(css, mirrorWhereNeeded)).toBe(mirror(css, rtlPlugin));
  });
});

describe('the shortcut on the styles MUI writes', () => {
  it('mirrors the app’s components exactly as the full pass does', async () => {
    const [{ render, cleanup }, { CacheProvider }, createCache, mui] = await Promise.all([
      import('@testing-library/react'),
      import('@emotion/react'),
      import('@emotion/cache').then((m) => m.default),
      import('@mui/material'),
    ]);
    const { ThemeProvider, CssBaseline, AppBar, Toolbar, Button, TextField, Drawer, Snackbar, Chip, Card, List, ListItemButton,
      Tabs, Tab, Switch, Badge, Select, MenuItem, Dialog, DialogTitle, Slider, Fab, Checkbox, LinearProgress, Alert,
      CircularProgress, GlobalStyles, Skeleton } = mui;
    const { TRANSITION_KEYFRAMES } = await import('./navigator/transitions');
    const { theme } = await import('./theme');
    // Each call builds its own container and cache. With a shared cache, the second render would
    // find its styles already inserted and never run them through the other plugin.
    const cssWith = (plugin: typeof rtlPlugin) => {
      const container = document.createElement('div');
      // With speedy off, Emotion writes rules as text nodes inside style tags, where textContent
      // can read them. The key has to be the one the shortcut strips from selectors, as its
      // letters "rtl" would otherwise make each class rule look mirrorable.
      const cache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, plugin], container, speedy: false });
      render(
        <CacheProvider value={cache}>
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <AppBar position="sticky"><Toolbar><Badge badgeContent={3}><span>x</span></Badge></Toolbar></AppBar>
            <Button variant="contained">a</Button><Button variant="outlined" startIcon={<span />}>b</Button>
            <TextField label="t" helperText="h" /><TextField select value="1" label="s"><MenuItem value="1">1</MenuItem></TextField>
            <Select value="1" open={false}><MenuItem value="1">1</MenuItem></Select>
            <Chip label="c" onDelete={() => {}} /><Card>k</Card>
            <List><ListItemButton>l</ListItemButton></List>
            <Tabs value={0}><Tab label="a" /><Tab label="b" /></Tabs>
            <Switch /><Checkbox /><Slider value={30} /><Fab>+</Fab><LinearProgress /><Alert severity="error">e</Alert>
            <Drawer open anchor="left">d</Drawer><Drawer open anchor="right">d</Drawer><Drawer open anchor="bottom">d</Drawer>
            <Snackbar open message="m" anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }} />
            <Dialog open><DialogTitle>d</DialogTitle></Dialog>
            <CircularProgress /><Skeleton /><GlobalStyles styles={TRANSITION_KEYFRAMES} />
          </ThemeProvider>
        </CacheProvider>,
      );
      // Read before cleanup, because unmounting removes the global styles that CssBaseline and
      // GlobalStyles inserted.
      const css = container.textContent ?? '';
      cleanup();
      return css;
    };
    const full = cssWith(rtlPlugin);
    // Two empty strings would also be equal, so this makes sure that a substantial amount of CSS
    // was captured.
    expect(full.length).toBeGreaterThan(10_000);
    // Class names are hashed from the styles before the plugins run, so they agree between the two
    // renders and the text can be compared whole.
    expect(cssWith(mirrorWhereNeeded)).toBe(full);
  });
});

describe('the theme', () => {
  it('gives MUI’s built-in texts in Arabic and touch targets of 44 px, small ones too', async () => {
    const [{ render, screen, cleanup }, mui] = await Promise.all([import('@testing-library/react'), import('@mui/material')]);
    const { ThemeProvider, Autocomplete, TextField, IconButton, Button, InputBase } = mui;
    const { theme } = await import('./theme');
    // No right-to-left cache is provided here: the texts and heights under test do not depend on
    // mirroring.
    render(
      <ThemeProvider theme={theme}>
        <Autocomplete options={['أ']} value="أ" renderInput={(params) => <TextField {...params} label="اختر" />} />
        <IconButton aria-label="حذف">x</IconButton>
        <IconButton aria-label="صغير" size="small">x</IconButton>
        <Button>حفظ</Button>
        <Button size="small">رابط</Button>
        <TextField size="small" label="الساعة" select slotProps={{ select: { native: true } }} value="1">
          <option value="1">1</option>
        </TextField>
        <InputBase inputProps={{ 'aria-label': 'بحث' }} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('button', { name: 'فتح' })).toBeInTheDocument();
    // MUI keeps the clear button's visibility hidden until the field is hovered or focused, and a
    // role query passes over hidden elements, so this one is found by its label.
    expect(screen.getByLabelText('مسح')).toBeInTheDocument();
    const style = (name: string) => getComputedStyle(screen.getByRole('button', { name }));
    expect([style('حذف').minWidth, style('حذف').minHeight]).toEqual(['44px', '44px']);
    expect(style('حفظ').minHeight).toBe('44px');
    // A small look does not exempt from the 44 px.
    expect([style('صغير').minWidth, style('صغير').minHeight]).toEqual(['44px', '44px']);
    expect(style('رابط').minHeight).toBe('44px');
    // A drop-down's own element is as tall as its frame (23 px of text and twice 10.5); a plain
    // field's frame is the target.
    const select = getComputedStyle(screen.getByLabelText('الساعة'));
    // The label leads to the native select itself, which gets this padding from the theme's
    // variant for small, single-line outlined inputs.
    expect([select.paddingTop, select.paddingBottom]).toEqual(['10.5px', '10.5px']);
    // The aria-label sits on the inner input, while the theme sets the minimum height on the root
    // around it, hence the step to the parent.
    expect(getComputedStyle(screen.getByLabelText('بحث').parentElement!).minHeight).toBe('44px');
    // The drop-down's own buttons sit inside its field, itself the tap target.
    expect(style('فتح').minHeight).not.toBe('44px');
    cleanup();
  });
});
