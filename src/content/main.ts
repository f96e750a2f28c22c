import './content.css'
