// The chosen file shown as it is: what a preview costs with no work of our own.
const preview = document.getElementById('preview') as HTMLImageElement;
document.getElementById('pick')!.addEventListener('click', () => {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  document.body.append(input);
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    preview.alt = 'Foto terpilih';
    preview.src = URL.createObjectURL(file);
  });
  input.click();
});
