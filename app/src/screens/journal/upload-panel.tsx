// Adding one's own track: uploading happens on the product's web site for now.

import { Box, Button } from '@mui/material';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { TambersColors } from '../../tambers/tambers-colors';

export function UploadPanel({ host, onOpenWeb }: { host: string; onOpenWeb: () => void }) {
  const c = TambersColors;
  return (
    <Box
      component="section"
      aria-label="Upload"
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: c.surface,
        border: `1px solid ${c.line}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box component="h3" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: c.ink }}>
        Add your own track as a page
      </Box>
      <Box sx={{ fontSize: 14, color: c.muted, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
        {`Your own track, added as a page. This doesn't use a generation. Uploading music happens on ${host} for now.`}
      </Box>
      <Button variant="outlined" startIcon={<CloudUploadOutlined />} onClick={onOpenWeb}>
        Upload on the web
      </Button>
    </Box>
  );
}
