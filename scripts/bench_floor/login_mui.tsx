// The least a React + MUI login can be: two inputs and a button, nothing else.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { createRoot } from 'react-dom/client';

function Login() {
  return (
    <form style={{ padding: 24, display: 'grid', gap: 16 }}>
      <TextField placeholder="Masukan email" type="email" />
      <TextField placeholder="Masukan password" type="password" />
      <Button variant="contained">Login</Button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<Login />);
