/*
 * Renders the chart page and the home traffic line side by side over one fake VPN controller, then
 * reads their texts by test id. The first group checks that both show the same formatted current
 * speeds. The second checks what the charts derive from the sample series: the axis unit and the
 * waiting text.
 */
import { render, screen } from '@testing-library/react-native';

import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { Locator } from '../../../../core/state/locator';
import { provided } from '../../../../core/state/provider-scope';
import { ControllerProviders } from '../../../../core/state/providers';
import {
  PreferenceStore,
  SharedPreferencesRepository,
} from '../../../../core/utils/shared-preferences-repository';
import { LocaleController } from '../../../../l10n/locale-controller';
import { FakePreferenceBackend } from '../../../../platform/preferences/fake';
import { DISCONNECTED_STATUS } from '../../../../platform/tunnel/types';
import { UploadAndDownloadLine } from '../../../home/presentation/components/upload-and-download-line';
import { VpnController, type SpeedSample } from '../../../home/presentation/controllers/vpn-controller';
import { ChartPage } from './chart-page';

// The fields of the VPN controller the chart and the home traffic line read.
class FakeVpn extends ChangeNotifier {
  /**
   * The status feeds the speed figures and the two series feed the charts, so a test can set them
   * independently.
   */
  constructor(
    readonly status: typeof DISCONNECTED_STATUS,
    readonly downloadSpeeds: SpeedSample[],
    readonly uploadSpeeds: SpeedSample[],
  ) {
    super();
  }
  isConnected = true;
}

/**
 * All fifty samples share one time and one speed, which gives a flat line.
 */
const series = (at: Date, speed = 1.5): SpeedSample[] => Array.from({ length: 50 }, () => ({ time: at, speed }));

/**
 * The first two arguments reach only the status. The third sets the series: 1.5 for download and
 * 1.5 * 1024 * 12 = 18432 for upload, far enough apart to need different units, while 0 makes both
 * series empty of traffic.
 */
async function renderBoth(downloadSpeed: number, uploadSpeed: number, sampled = 1.5) {
  // The stored locale is JSON text; English is needed because the waiting text is compared in
  // English.
  const prefs = new SharedPreferencesRepository(
    await PreferenceStore.open(new FakePreferenceBackend({ locale: JSON.stringify('en') })),
  );
  const vpn = new FakeVpn(
    { ...DISCONNECTED_STATUS, state: 'CONNECTED', downloadSpeed, uploadSpeed },
    series(new Date(2024, 0, 1, 12, 8, 6), sampled),
    series(new Date(2024, 0, 1, 9, 5, 7), sampled * 1024 * 12),
  );
  const sl = new Locator();
  sl.registerFactory(
    LocaleController,
    () => new LocaleController(prefs, { changeLocale: () => undefined } as never),
  );
  // The factory hands out the one instance built above, so both components read the same speeds.
  sl.registerFactory(VpnController, () => vpn as never);
  render(
    <ControllerProviders
      locator={sl}
      entries={[provided(LocaleController), provided(VpnController as never)]}
    >
      <ChartPage />
      <UploadAndDownloadLine />
    </ControllerProviders>,
  );
}

describe('ChartPage speeds', () => {
  // 1536 / 1024 gives 1.50 KB/s, while 1023 is still below 1024 and stays in bytes.
  it.each([
    // download, upload (bytes per second), shown download, shown upload
    [1536, 512, '1.50 KB/s', '512.00 B/s'],
    [0, 0, '0.00 B/s', '0.00 B/s'],
    [3 * 1024 * 1024, 1023, '3.00 MB/s', '1023.00 B/s'],
  ])('%d and %d B/s read as on the home screen', async (down, up, downText, upText) => {
    await renderBoth(down, up);
    expect(screen.getByTestId('chart-download-speed')).toHaveTextContent(downText);
    expect(screen.getByTestId('chart-upload-speed')).toHaveTextContent(upText);
    expect(screen.getByTestId('home-download-speed')).toHaveTextContent(downText);
    expect(screen.getByTestId('home-upload-speed')).toHaveTextContent(upText);
  });
});

describe('ChartPage axes', () => {
  it('names each axis by its unit, and says it waits until traffic has been seen', async () => {
    // The current speeds are zero here but the samples are 1.5, so no waiting text may appear: it
    // depends on the series, not on the status.
    await renderBoth(0, 0);
    expect(screen.getByTestId('chart-download-unit')).toHaveTextContent('KB/s');
    expect(screen.getByTestId('chart-upload-unit')).toHaveTextContent('MB/s');
    expect(screen.queryByTestId('chart-download-waiting')).toBeNull();
    // The first tree is taken down before the second render, as both use the same test ids.
    screen.unmount();
    await renderBoth(0, 0, 0);
    expect(screen.getByTestId('chart-download-waiting')).toHaveTextContent('Waiting for traffic…');
    expect(screen.getByTestId('chart-upload-waiting')).toHaveTextContent('Waiting for traffic…');
  });
});
