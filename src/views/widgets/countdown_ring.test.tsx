import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { CountdownRing, ringFraction } from './countdown_ring';

describe('ringFraction', () => {
  it.each([
    [0.5, 0.5],
    [1, 1],
    [1 - 10 / 600, 1 - 10 / 600],
    [0.001, 0.001],
    // Not started yet, expired, or past the start: a full ring.
    [1.2, 1],
    [0, 1],
    [-0.1, 1],
    [Number.NaN, 1],
  ])('%p draws %p of the ring', (percent, fraction) => {
    expect(ringFraction(percent)).toBeCloseTo(fraction, 10);
  });
});

describe('CountdownRing', () => {
  const SIZE = 110;
  const STROKE = 10;
  const circumference = 2 * Math.PI * ((SIZE - STROKE) / 2);

  it.each([
    [0.5, circumference / 2],
    [-0.1, 0],
    [1.2, 0],
  ])('at %p leaves %p of the arc undrawn', (percent, offset) => {
    render(<CountdownRing percent={percent} size={SIZE} strokeWidth={STROKE} />);
    const arc = screen.getByTestId('countdown-ring-arc');
    expect(Number(arc.props.strokeDashoffset)).toBeCloseTo(offset, 5);
  });

  it('draws its content in the centre', () => {
    render(
      <CountdownRing percent={0.3} size={SIZE}>
        <Text>A-1042</Text>
      </CountdownRing>,
    );
    expect(screen.getByText('A-1042')).toBeOnTheScreen();
  });
});
