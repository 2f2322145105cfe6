import DeleteIcon from '@mui/icons-material/Delete';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  MenuItem,
  Select,
  Snackbar,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useMemo, useState } from 'react';
import type { BarSeries } from '../../platform/chart/BarChart';
import { BarChartView } from '../../platform/chart/BarChartView';
import { useNavigator } from '../../platform/navigator/NavigatorView';
import { AppBarMenu, BackButton } from '../appBar';
import { LoadError } from '../LoadError';
import { argbToCss } from '../MainPage/colors';
import { useServices } from '../ServicesProvider';
import { colors, orla } from '../theme';
import { usePageTitle } from '../usePageTitle';
import { useScreenState } from '../useScreenState';
import type { DetailsOutcome } from './AnalyticsPageState';
import { PointReadings } from './PointReadings';
import { DetailsState, type ChartSeries, type ReadingSummary } from './DetailsState';
import { ExportDialog } from './ExportDialog';
import { ExportState } from './ExportState';

const oneDecimal = (value: number) => `${value.toFixed(1)}%`;

function summaryText(s: ReadingSummary): string {
  const readings = s.count === 1 ? '1 reading' : `${s.count} readings`;
  return (
    `${readings} · lowest ${oneDecimal(s.lowest)} · highest ${oneDecimal(s.highest)} · ` +
    `average ${oneDecimal(s.average)} · latest ${oneDecimal(s.latest)} ${s.latestMaterial}`
  );
}

function barsOf(series: readonly ChartSeries[] | null): BarSeries | null {
  const first = series?.[0];
  if (!first) return null;
  return {
    id: first.id,
    color: argbToCss(first.color),
    bars: first.data.map((d) => ({ label: d.timeLabel, value: d.reading })),
  };
}

/** One project's readings by measuring point, and its deletion. */
export function AnalyticsDetail({
  projectID,
  projectName,
}: {
  projectID: number;
  projectName: string;
}) {
  const navigator = useNavigator();
  const { records, exporter, fileSaver, files, clock } = useServices();
  const [snack, setSnack] = useState<string | null>(null);
  const exporting = useScreenState(
    () => new ExportState({ records, exporter, fileSaver, files, showSnackBar: setSnack }),
  );
  const state = useScreenState(
    () =>
      new DetailsState(projectID, projectName, {
        records,
        close: (deleted) => navigator.pop({ deleted, projectName } satisfies DetailsOutcome),
        showSnackBar: setSnack,
        clock,
      }),
  );
  const chartSeries = state.chartSeries;
  const bars = useMemo(() => barsOf(chartSeries), [chartSeries]);
  const summary = state.summary;
  const onBarSelected = useCallback((index: number | null) => state.onBarSelected(index), [state]);
  usePageTitle(projectName === '' ? '(no name)' : projectName);

  let body;
  if (state.loadError !== null) {
    body = (
      <LoadError
        what="The readings could not be read"
        error={state.loadError}
        recoveryFile={state.recoveryFile}
        onRetry={() => state.retry()}
      />
    );
  } else if (!state.loaded) {
    body = (
      <CircularProgress
        aria-label="Loading readings"
        thickness={4}
        sx={{ m: 'auto', color: colors.yellowAccent }}
      />
    );
  } else if (state.dropDownNames.length === 0) {
    body = (
      <Box sx={{ m: 'auto', fontSize: 20, fontFamily: orla, color: '#000000' }}>
        No readings yet
      </Box>
    );
  } else {
    body = (
      <>
        <Select
          variant="standard"
          value={state.dropDownNames[state.selectedIndex] ?? ''}
          onChange={(event) => state.onSelected(event.target.value)}
          inputProps={{ 'aria-label': 'Measuring point' }}
          sx={{
            alignSelf: 'center',
            maxWidth: '100%',
            minHeight: 48,
            color: colors.greenAccent,
            fontSize: 20,
            fontWeight: 500,
            fontFamily: orla,
            '& .MuiSelect-select': {
              whiteSpace: 'pre',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            },
          }}
        >
          {state.dropDownNames.map((name, index) => (
            <MenuItem
              key={index}
              value={name}
              sx={{
                color: colors.greenAccent,
                fontSize: 20,
                fontWeight: 500,
                fontFamily: orla,
                minHeight: 48,
                whiteSpace: 'pre',
              }}
            >
              {name === '' ? <em>(no name)</em> : name}
            </MenuItem>
          ))}
        </Select>
        {summary && (
          <Typography
            data-testid="reading-summary"
            sx={{ textAlign: 'center', color: '#000000', fontFamily: orla, fontSize: 15, px: 1 }}
          >
            {summaryText(summary)}
          </Typography>
        )}
        <Box sx={{ flex: 1, minHeight: 200, position: 'relative' }}>
          <BarChartView
            series={bars}
            ariaLabel={`Readings of ${state.selectedName === '' ? '(no name)' : state.selectedName}`}
            onSelect={onBarSelected}
            selectedIndex={state.highlighted}
          />
        </Box>
        <PointReadings state={state} />
        <Box aria-hidden sx={{ height: '1.5em' }} />
      </>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar>
          <BackButton onClick={() => navigator.pop()} />
          <Typography
            variant="h6"
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'pre',
            }}
          >
            {projectName}
          </Typography>
          <AppBarMenu
            label="Export"
            icon={<FileDownloadIcon sx={{ fontSize: 24 }} />}
            disabled={!state.loaded || state.entries.length === 0 || exporting.busy}
            items={[
              {
                label: 'CSV',
                onSelect: () => void exporting.exportProjectCsv(projectID, projectName),
              },
              {
                label: 'PDF report',
                onSelect: () => void exporting.exportReport(projectID, projectName),
              },
            ]}
          />
          <IconButton
            color="inherit"
            aria-label="Delete project"
            size="large"
            disabled={state.deleting}
            onClick={() => void state._deleteCurrentProject()}
          >
            <DeleteIcon sx={{ fontSize: 24 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 1,
          pt: 1,
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {body}
      </Box>
      <ExportDialog state={exporting} />
      <Snackbar
        open={snack !== null}
        message={snack}
        autoHideDuration={6000}
        onClose={() => setSnack(null)}
      />
    </Box>
  );
}
