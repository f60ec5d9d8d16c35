// The least a script can do to make the login typable: one small file that draws the form.
const form = document.createElement('form');
form.style.cssText = 'padding: 24px; display: grid; gap: 16px';
form.innerHTML =
  '<input placeholder="Masukan email" type="email" />' +
  '<input placeholder="Masukan password" type="password" />' +
  '<button type="button">Login</button>';
document.getElementById('root')!.append(form);
