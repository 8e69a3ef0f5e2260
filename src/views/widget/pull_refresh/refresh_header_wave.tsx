// The app's refresh header: jumping bars centred in the gap that the pull opens above the list.
import type { ReactNode } from 'react';
import { AnimatedWaveLoading } from '../animated_wave_loading';
import { Header, type IndicatorPosition, type IndicatorState } from './indicator';

export class RefreshHeaderWave extends Header {
  constructor(o: { triggerOffset: number; position: IndicatorPosition }) {
    super({
      triggerOffset: o.triggerOffset,
      position: o.position,
      processedDuration: 1000,
      overshootOnFling: false,
      unlimitedPull: true,
      hapticFeedback: false,
      autoLoadDistance: null,
    });
  }

  build(state: IndicatorState): ReactNode {
    if (state.offset === 0 || state.mode === 'inactive' || state.mode === 'done') {
      return <div style={{ width: 0, height: 0 }} />;
    }
    return (
      <div
        data-wave-header={state.mode}
        style={{ width: '100%', height: state.offset, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div style={{ width: 56, height: 30, flex: 'none' }}>
          <AnimatedWaveLoading color="var(--on-primary)" active={true} barWidth={4} barCount={5} alignment="center" />
        </div>
      </div>
    );
  }
}
