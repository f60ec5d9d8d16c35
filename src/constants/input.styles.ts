/** Outline borders of text inputs: radius 4, a solid side 1 wide. */
export interface OutlineBorder {
  radius: number;
  width: number;
  color: string;
}

export const InputStyles = {
  inputFocusBorder: { radius: 4, width: 1, color: '#1E0638' } satisfies OutlineBorder,
  inputEnabledBorder: { radius: 4, width: 1, color: '#20063B' } satisfies OutlineBorder,
};
