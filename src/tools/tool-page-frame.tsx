import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import { showDialog, useNavigator, BackButton } from '../app';

/** A tool's full page: its own app bar (back arrow, title, help icon, optional tabs) over a body filling the rest. */
export function ToolPageFrame({
  title,
  color,
  help,
  tabs,
  children,
  floating,
}: {
  title: string;
  /** App bar colour; the main colour by default. */
  color?: string;
  /** The app bar's one action: a help icon that opens the tool's explanation. */
  help?: { label: string; open: () => void };
  tabs?: ReactNode;
  children: ReactNode;
  floating?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static" sx={color ? { backgroundColor: color, transition: 'background-color 300ms' } : undefined}>
        <Toolbar>
          {navigator.canPop() && (
            // In a right-to-left layout "back" points to the right.
            <BackButton />
          )}
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
          {help && (
            <IconButton color="inherit" aria-label={help.label} onClick={help.open}>
              <HelpOutlineOutlined />
            </IconButton>
          )}
        </Toolbar>
        {tabs}
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      {floating}
    </Box>
  );
}

/** The tab bar under a tool's app bar, in the bar's own colours. */
export function ToolTabs({
  value,
  onChange,
  tabs,
}: {
  value: number;
  onChange: (value: number) => void;
  tabs: readonly { label: string; icon?: ReactElement }[];
}) {
  return (
    <Tabs
      value={value}
      onChange={(_event, picked: number) => onChange(picked)}
      variant="fullWidth"
      textColor="inherit"
      slotProps={{ indicator: { sx: { backgroundColor: '#fff' } } }}
    >
      {tabs.map((tab) => (
        // Unselected tabs in full white, told apart by weight and the indicator: faded white on teal cannot be read.
        <Tab key={tab.label} label={tab.label} icon={tab.icon} iconPosition="start" sx={{ minWidth: 0, px: 0.5, opacity: 1, fontWeight: 400, '&.Mui-selected': { fontWeight: 700 } }} />
      ))}
    </Tabs>
  );
}

/** A tool's explanation dialog: an optional icon beside the title, the content and one closing button. */
export function showInfoDialog({ icon, title, content, closeText }: { icon?: ReactNode; title: string; content: ReactNode; closeText: string }) {
  void showDialog((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{closeText}</Button>
      </DialogActions>
    </>
  ));
}
