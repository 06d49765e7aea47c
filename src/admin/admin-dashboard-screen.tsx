import { useEffect } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ExitToApp from '@mui/icons-material/ExitToApp';
import { goHome, useNavigator } from '../app';
import { AnalyticsService } from '../services';

/** The administration console. Its only entrance is the frame's logo gesture. */
export function AdminDashboardScreen() {
  const nav = useNavigator();
  useEffect(() => {
    void AnalyticsService.trackPage('لوحة الإدارة: ' + 'إدارة المواد');
  }, []);
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
            لوحة الإدارة
          </Typography>
          <IconButton
            aria-label="خروج"
            sx={{ color: '#fff' }}
            onClick={() => void goHome(nav)}
          >
            <ExitToApp />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography variant="h6">إدارة المواد</Typography>
      </Box>
    </Box>
  );
}

export default AdminDashboardScreen;
