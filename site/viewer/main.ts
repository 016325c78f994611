import '../comum/base.css';

document.body.textContent = 'Visualizador 3D';
